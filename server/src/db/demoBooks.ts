/** The demo books: passages from the Reina-Valera 1909 (public domain), questions of our own. */
export interface DemoLesson {
  reference: string;
  passage: string;
  question: string;
  options: [string, string, string];
  /** 1, 2 or 3. */
  correct: 1 | 2 | 3;
  seconds: number;
  /** The assignment's paragraphs; stored joined by two blanks. */
  task: string[];
}

export interface DemoBook {
  name: string;
  cover: string;
  lessons: DemoLesson[];
}

export const DEMO_BOOKS: DemoBook[] = [
  {
    name: 'Los comienzos',
    cover: '1.svg',
    lessons: [
      {
        reference: 'Génesis 1:1-3',
        passage:
          'En el principio crió Dios los cielos y la tierra. Y la tierra estaba desordenada y vacía, y las tinieblas estaban sobre la haz del abismo, y el Espíritu de Dios se movía sobre la haz de las aguas. Y dijo Dios: Sea la luz: y fué la luz.',
        question: '¿Qué fue lo primero que Dios dijo en este pasaje?',
        options: ['Sea la luz', 'Sean las aguas', 'Sea la tierra'],
        correct: 1,
        seconds: 40,
        task: ['Lee Génesis 1 completo.', 'Escribe con tus palabras qué significa para ti que Dios creó la luz.'],
      },
    ],
  },
];
