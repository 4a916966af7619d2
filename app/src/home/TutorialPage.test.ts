/*
 * Takes the tutorial page through creation, showing, a slide change and leaving, then checks its
 * captions and that the store still holds just the seeded user id and no HTTP request went out.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { TutorialPage } from './TutorialPage';

describe('TutorialPage', () => {
  it('keeps the trailing blank of the last two captions and touches neither store nor server', () => {
    const p = fakePlatform({ userId: '3' });
    const page = new TutorialPage(p);
    page.created();
    page.shown();
    page.slideChanged(5);
    page.left();
    expect(page.pasos.map((s) => s.titulo)).toEqual(['Paso 1', 'Paso 2', 'Paso 3', 'Paso 4', 'Paso 5', 'Paso 6']);
    expect(page.pasos.filter((s) => s.texto.endsWith(' ')).map((s) => s.titulo)).toEqual(['Paso 5', 'Paso 6']);
    expect(p.store.entries()).toEqual({ userId: '3' });
    expect(p.http.requests).toHaveLength(0);
  });
});
