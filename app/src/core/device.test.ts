/*
 * Runs adjustToDevice on a fake platform and looks at what it leaves behind: two stored texts and
 * whether the splash was hidden. The adjust helper asks for a new fake on each call and can fill
 * its store first.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { adjustToDevice } from './device';
import type { Device } from './platform';

function adjust(device: Device, store: Record<string, string> = {}) {
  const p = fakePlatform(store);
  p.device = device;
  adjustToDevice(p);
  return { ajustes: p.store.get('ajustes'), platform: p.store.get('platform'), splashHidden: p.shell.splashHidden };
}

describe('the device adjustment', () => {
  // The first differing character decides: "10" sorts before "4.4.4" because "1" is below "4",
  // while "9" sorts after it.
  it.each([
    ['4.4.2', 'si'],
    ['4.4.4', 'si'],
    ['4.4.5', 'no'],
    ['5.0', 'no'],
    ['9', 'no'],
    ['10', 'si'],
    ['11', 'si'],
    ['12.1', 'si'],
  ])('gives Android %s "ajustes" = "%s", comparing the version as text', (osVersion, ajustes) => {
    const r = adjust({ platform: 'android', osVersion });
    expect(r).toEqual({ ajustes, platform: 'android', splashHidden: ajustes === 'si' });
  });

  it('notes iOS and leaves "platform" alone in a browser', () => {
    expect(adjust({ platform: 'ios', osVersion: '17.2' }).platform).toBe('ios');
    // Only android and ios are written, so the "android" stored beforehand must survive.
    expect(adjust({ platform: 'web', osVersion: '17.2' }, { platform: 'android' }).platform).toBe('android');
  });

  it('keeps the splash and the centred dialogs when the browser tells no version', () => {
    expect(adjust({ platform: 'web', osVersion: null })).toEqual({ ajustes: 'no', platform: null, splashHidden: false });
  });
});
