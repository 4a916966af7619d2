/** A demo lesson: a passage from the Reina-Valera 1909 (public domain) and a question of our own. */
export interface DemoLesson {
  reference: string;
  passage: string;
  question: string;
  options: [string, string, string];
  /** 1, 2 or 3. */
  correct: 1 | 2 | 3;
  /**
   * Time to respond, in seconds. Stars go by the seconds left when the level is won (three from
   * 90 up), so 110 to 125 s give a student who reads the passage and answers within about 20 to
   * 35 s three stars.
   */
  seconds: number;
  /** The assignment's paragraphs; stored joined by two blanks. */
  task: string[];
}

export interface DemoBook {
  name: string;
  cover: string;
  lessons: DemoLesson[];
}

/** Compact form for the content files: one call per lesson. */
export function lesson(
  reference: string,
  passage: string,
  question: string,
  options: [string, string, string],
  correct: 1 | 2 | 3,
  seconds: number,
  ...task: string[]
): DemoLesson {
  return { reference, passage, question, options, correct, seconds, task };
}
