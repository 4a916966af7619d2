/**
 * How a message from a teacher (or staff) is labelled for students: "Maestra" or "Maestro" by
 * the account's sex ("F" reads as Maestra; "M" and the unchosen "MF" as Maestro). Students get ''.
 */
export function teacherLabel(role: string, gender: string): string {
  if (role !== '1' && role !== '2') return '';
  return gender === 'F' ? 'Maestra' : 'Maestro';
}
