/** Stars and coins a won level earns by the time left when it is won. */
export interface Award {
  stars: 0 | 1 | 2 | 3;
  award: 0 | 5 | 15 | 25;
}

export function awardFor(timeLeft: number): Award {
  if (timeLeft >= 90) return { stars: 3, award: 25 };
  if (timeLeft >= 70) return { stars: 2, award: 15 };
  if (timeLeft >= 50) return { stars: 1, award: 5 };
  return { stars: 0, award: 0 };
}

/** The lesson's best stars after a play that earned `stars`: never lowered. */
export function bestStars(best: number, stars: number): number {
  const b = Number.isFinite(best) ? best : 0;
  return stars > b ? stars : b;
}

/**
 * Circular ease-out in the form countup.js takes (t elapsed, b start, c change, d duration):
 * fast at first, slowing towards the end, exactly b + c at t = d.
 */
export function circularEaseOut(t: number, b: number, c: number, d: number): number {
  const x = Math.min(t / d, 1) - 1;
  return b + c * Math.sqrt(1 - x * x);
}
