import { NEW_TESTAMENT_BOOKS } from './demo-new-testament.js';
import { OLD_TESTAMENT_BOOKS } from './demo-old-testament.js';

import type { DemoBook } from './demo-lesson.js';

/** Six books, eight lessons each: passages from the Reina-Valera 1909 (public domain). */
export const DEMO_BOOKS: DemoBook[] = [...OLD_TESTAMENT_BOOKS, ...NEW_TESTAMENT_BOOKS];
