/**
 * What a screen reader is told as the quiz's countdown runs: the time left at 30 and at 10
 * seconds and the end of the time, never every second.
 */
export function avisoTiempo(left: number): string | null {
  if (left === 30) return 'Quedan 30 segundos';
  if (left === 10) return 'Quedan 10 segundos';
  if (left <= 0) return 'Se acabó el tiempo';
  return null;
}
