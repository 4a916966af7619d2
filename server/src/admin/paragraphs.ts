/**
 * Staff write paragraphs one per line; the app cuts an assignment into paragraphs at every run
 * of two blanks. These two turn one form into the other, so what staff type is what students see.
 */
export const PARAGRAPH_SEPARATOR = '  ';

/** Typed text to stored text: each line (blank lines dropped) becomes one paragraph. */
export function storedParagraphs(typed: string): string {
  return typed
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(PARAGRAPH_SEPARATOR);
}

/** The paragraphs as the app shows them: the stored text cut at every two blanks. */
export function paragraphsOf(stored: string): string[] {
  return stored.split(PARAGRAPH_SEPARATOR);
}

/** Stored text back into the form: one paragraph per line, as staff wrote it. */
export function typedParagraphs(stored: string): string {
  return paragraphsOf(stored)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join('\n');
}

/** A passage keeps its own lines (the reference stands on the last); only the line ends are made one kind. */
export function storedPassage(typed: string): string {
  return typed
    .split(/\r\n|\r/)
    .join('\n')
    .replace(/\n{3,}/g, '\n\n');
}
