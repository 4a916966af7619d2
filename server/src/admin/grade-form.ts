import { FormReader } from './form.js';

/** The teacher's comments and points as a grading form sends them. */
export function readGrade(body: unknown): { grade: { comments: string; points: string }; errors: string[] } {
  const form = new FormReader(body as Record<string, unknown>);
  const comments = form.text('comentarios', 'la respuesta del maestro', { max: 4000 });
  const pointsText = form.raw('puntos').trim();
  // Points are what the app shows under "Puntos:"; empty clears them.
  const points = pointsText === '' ? '' : String(form.whole('puntos', 'los puntos', { min: 0, max: 100 }));
  return { grade: { comments, points }, errors: form.errors };
}
