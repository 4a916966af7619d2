/**
 * Cuts an assignment text into paragraphs at every run of `separador` (two blanks), left to
 * right and without overlap: three blanks leave one blank at the start of the next piece, four
 * give an empty piece. The pieces are kept exactly as cut.
 */
export function dividirCadena(texto: string, separador = '  '): string[] {
  return texto.split(separador);
}
