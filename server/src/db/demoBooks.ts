import { NEW_TESTAMENT_BOOKS } from './demoNewTestament.js';
import { OLD_TESTAMENT_BOOKS } from './demoOldTestament.js';

import type { DemoBook } from './demoLesson.js';

/** Six books, eight lessons each: passages from the Reina-Valera 1909 (public domain). */
export const DEMO_BOOKS: DemoBook[] = [...OLD_TESTAMENT_BOOKS, ...NEW_TESTAMENT_BOOKS];
