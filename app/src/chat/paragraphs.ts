/**
 * Cuts an assignment text into paragraphs at every run of `separator` (two blanks), left to
 * right and without overlap: three blanks leave one blank at the start of the next piece, four
 * give an empty piece. The pieces are kept exactly as cut.
 */
export function splitParagraphs(text: string, separator = '  '): string[] {
  return text.split(separator);
}
