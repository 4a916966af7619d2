/*
 * Checks the chat's clock texts on dates built from local parts, so the expected texts do not
 * depend on the time zone of the machine. The one case with an offset is compared as an instant
 * for the same reason.
 */
import { describe, expect, it } from 'vitest';
import { messageStamp, dateText, timeText, readCreated } from './chatTime';

describe('chat clock texts', () => {
  it.each([
    [0, 0, '12:00 a.m.'],
    [0, 5, '12:05 a.m.'],
    [9, 7, '9:07 a.m.'],
    [11, 59, '11:59 a.m.'],
    [12, 0, '12:00 p.m.'],
    [12, 30, '12:30 p.m.'],
    [15, 7, '3:07 p.m.'],
    [23, 59, '11:59 p.m.'],
  ])('%i:%i shows %s', (h, m, text) => {
    expect(timeText(new Date(2021, 0, 5, h, m))).toBe(text);
  });

  it('writes dates without leading zeros', () => {
    // The constructor counts months from 0, so 0 is January and has to show as 1.
    expect(dateText(new Date(2021, 0, 5))).toBe('5 / 1 / 2021');
    expect(dateText(new Date(2024, 11, 31))).toBe('31 / 12 / 2024');
  });

  it('reads a Created without offset as local time and one with an offset as that instant', () => {
    expect(messageStamp('2021-01-05T15:07:00')).toBe('3:07 p.m. - 5 / 1 / 2021');
    // The blank before the hour becomes a "T" before parsing, so both spellings give one local
    // time.
    expect(messageStamp('2021-01-05 15:07:00')).toBe('3:07 p.m. - 5 / 1 / 2021');
    const instant = readCreated('2021-01-05T15:07:00+00:00')!;
    expect(instant.getTime()).toBe(Date.UTC(2021, 0, 5, 15, 7));
  });

  it('shows an unreadable Created as it came instead of "NaN"', () => {
    expect(messageStamp('ayer')).toBe('ayer');
    expect(messageStamp(undefined)).toBe('');
  });
});
