/** Teachers and staff see students' data: their passwords are held to a longer minimum. */
export const MIN_ADMIN_PASSWORD = 12;

export function passwordProblem(password: string): string | null {
  if ([...password].length < MIN_ADMIN_PASSWORD) return `La contraseña debe tener al menos ${MIN_ADMIN_PASSWORD} caracteres.`;
  if (password.length > 200) return 'La contraseña es demasiado larga (máximo 200 caracteres).';
  return null;
}
