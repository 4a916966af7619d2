/*
 * Renders the admin pages for a book's lessons: a numbered list with a form for adding one, and a
 * page to edit, preview, remove or restore a single lesson. Both pages share one form, and its
 * action address decides whether a post creates or saves. A draft, when the caller passes one,
 * fills that form instead of the empty or stored values, so typed text can be shown again. The
 * headings and the preview keep using the stored lesson. The functions only build markup from what
 * they are given, and the changes happen behind the addresses they post to.
 */
import type { BookRow } from '../data/books.js';
import type { LessonFields } from '../data/lessons.js';
import type { Lesson } from '../../db/schema.js';
import { html } from '../html.js';
import { ADMIN, type Viewer } from '../paths.js';
import { typedParagraphs } from '../paragraphs.js';
import { moveButtons } from './books.js';
import { assignmentBlock } from './paragraphs.js';
import { page, type Flash } from './layout.js';

/**
 * Starting values of the form for a new lesson when there is no draft. They have to suit the
 * form's own controls: 1 preselects the first answer, and 30 seconds lies within the 5 to 600 that
 * the time input accepts.
 */
export const EMPTY_LESSON: LessonFields = {
  content: '',
  question: '',
  option1: '',
  option2: '',
  option3: '',
  correct_option: 1,
  time_to_respond: 30,
  task_description: '',
};

/**
 * The input names are the keys of LessonFields, so renaming one here changes what is posted. The
 * literal tuple 1, 2, 3 lets the compiler check `option${n}` as a key, and 'abc'[n - 1] turns the
 * same number into its letter: 2 reads option2 and is labelled b). The required, maxlength, min
 * and max attributes act in the browser, so they don't replace checks where the post is handled.
 */
function lessonForm(o: { action: string; csrf: string; f: LessonFields; submit: string }) {
  const { f } = o;
  // The correct answer is matched with ===, so correct_option has to be a number: 2 marks b),
  // while the string '2' would mark none and the browser would fall back to a). The assignment
  // goes through typedParagraphs before it fills its textarea, whereas the passage is put in as it
  // stands.
  return html`<form method="post" action="${o.action}">
  <input type="hidden" name="_csrf" value="${o.csrf}">
  <label for="content">Pasaje</label>
  <p class="hint" id="content-ayuda">El texto tal como se verá en el juego, con sus propias líneas. Deja una línea en blanco y escribe la cita al final (por ejemplo «Lucas 2:7»): se muestra en su propia línea bajo el texto.</p>
  <textarea id="content" name="content" required maxlength="5000" aria-describedby="content-ayuda">${f.content}</textarea>
  <label for="question">Pregunta</label>
  <input id="question" name="question" type="text" required maxlength="500" value="${f.question}">
  <div class="row three">
    ${([1, 2, 3] as const).map(
      (n) => html`<div><label for="option${n}">Respuesta ${'abc'[n - 1]})</label>
      <input id="option${n}" name="option${n}" type="text" required maxlength="300" value="${f[`option${n}`]}"></div>`,
    )}
  </div>
  <div class="row">
    <div><label for="correct">Respuesta correcta</label>
    <select id="correct" name="correct_option">${[1, 2, 3].map(
      (n) => html`<option value="${n}"${f.correct_option === n ? html` selected` : ''}>${'abc'[n - 1]})</option>`,
    )}</select></div>
    <div><label for="time">Tiempo para responder (segundos)</label>
    <input id="time" name="time_to_respond" type="number" min="5" max="600" step="1" required value="${f.time_to_respond}"></div>
  </div>
  <label for="task">Asignación</label>
  <p class="hint" id="task-ayuda">Escribe cada párrafo en su propia línea: los alumnos ven cada línea como un párrafo aparte.</p>
  <textarea id="task" name="task_description" maxlength="5000" aria-describedby="task-ayuda">${typedParagraphs(f.task_description)}</textarea>
  <div class="actions"><button type="submit">${o.submit}</button></div>
</form>`;
}

/** The saved lesson as students meet it: the passage with its lines in the quiz, the assignment's paragraphs in the chat. */
function preview(l: Lesson) {
  // Takes the stored Lesson and not the form's fields, so an unsaved draft never shows up here. An
  // empty assignment gets assignmentBlock's default sentence.
  return html`<section class="card" aria-labelledby="vista-previa"><h2 id="vista-previa">Vista previa (lo guardado, como lo ven los alumnos)</h2>
<h3>Pasaje, en el juego</h3>
<p class="passage" data-testid="pasaje">${l.content}</p>
<h3>Asignación, en el chat de la lección</h3>
${assignmentBlock(l.task_description)}
</section>`;
}

/**
 * Rows appear in the order of `lessons`; nothing is sorted here, so the caller's order is the one
 * the viewer sees and moves.
 */
export function lessonsPage(o: {
  viewer: Viewer;
  book: BookRow;
  lessons: Lesson[];
  flash: Flash | null;
  /**
   * Values to show again in the new-lesson form; when left out, the form starts from EMPTY_LESSON.
   */
  draft?: LessonFields;
}): string {
  const { viewer, book } = o;
  // Counts only lessons that aren't archived, and is advanced inside the map below, which relies
  // on the rows being built in order. Active, archived, active gives 1, the tag, 2, so archiving a
  // lesson leaves no gap in the numbers.
  let number = 0;
  return page({
    title: `Lecciones · ${book.name}`,
    viewer,
    current: `${ADMIN}/libros`,
    flash: o.flash,
    body: html`<p><a href="${ADMIN}/libros/${book.id}">← ${book.name}</a></p>
<h1>Lecciones de ${book.name}</h1>
${
  o.lessons.length === 0
    ? html`<p class="muted">Este libro no tiene lecciones.</p>`
    : html`<div class="table-wrap"><table class="stack">
<thead><tr><th>N.º</th><th>Pregunta</th><th>Orden</th><th></th></tr></thead>
<tbody>${o.lessons.map((l) => {
        const archived = Number(l.archived) === 1;
        if (!archived) number += 1;
        return html`<tr>
  <td data-label="N.º">${archived ? html`<span class="tag">Archivada</span>` : number}</td>
  <td><a href="${ADMIN}/lecciones/${l.id}">${l.question}</a></td>
  <td><div class="actions">${moveButtons(`${ADMIN}/lecciones/${l.id}/mover`, viewer.csrf, l.question)}</div></td>
  <td><span class="muted">Id ${l.id}</span></td>
</tr>`;
      })}</tbody></table></div>`
}
<section class="card"><h2>Nueva lección</h2>
${lessonForm({ action: `${ADMIN}/libros/${book.id}/lecciones`, csrf: viewer.csrf, f: o.draft ?? EMPTY_LESSON, submit: 'Agregar lección' })}
</section>`,
  });
}

/**
 * The stored lesson can stand in for the draft because it carries the same fields. Title, Id and
 * preview come from the stored lesson even when a draft is shown.
 */
export function lessonPage(o: {
  viewer: Viewer;
  book: BookRow;
  lesson: Lesson;
  draft?: LessonFields;
  flash: Flash | null;
}): string {
  const { viewer, lesson, book } = o;
  // Number() makes the test hold for 1, '1' and true alike; null or 0 counts as not archived.
  const archived = Number(lesson.archived) === 1;
  // Root of this lesson's addresses: saving posts to it directly, and the last form adds /quitar
  // or /restaurar.
  const base = `${ADMIN}/lecciones/${lesson.id}`;
  // The archived flag picks the heading, note, address and button of the last section together, so
  // the page offers either removal or restoring, not both. According to the note, removing may
  // archive or delete; that choice isn't made here.
  return page({
    title: lesson.question,
    viewer,
    current: `${ADMIN}/libros`,
    flash: o.flash,
    body: html`<p><a href="${ADMIN}/libros/${book.id}/lecciones">← Lecciones de ${book.name}</a></p>
<h1>Lección (Id ${lesson.id})${archived ? html` <span class="tag">Archivada</span>` : ''}</h1>
<section class="card">${lessonForm({ action: base, csrf: viewer.csrf, f: o.draft ?? lesson, submit: 'Guardar cambios' })}</section>
${preview(lesson)}
<section class="card"><h2>${archived ? 'Lección archivada' : 'Quitar'}</h2>
<p class="muted">${
      archived
        ? 'Los alumnos no ven esta lección; sus resultados, respuestas y chats se conservan.'
        : 'Una lección que ya tiene resultados, respuestas o mensajes se archiva en vez de borrarse.'
    }</p>
<form method="post" action="${base}/${archived ? 'restaurar' : 'quitar'}">
  <input type="hidden" name="_csrf" value="${viewer.csrf}">
  <button type="submit" class="${archived ? 'secondary' : 'danger'}">${archived ? 'Volver a mostrar' : 'Quitar lección'}</button>
</form></section>`,
  });
}
