import { Screen } from '../core/screen';

export interface Paso {
  titulo: string;
  texto: string;
}

/** The six steps, in order. Two captions end with a blank, as they always have. */
export const PASOS: readonly Paso[] = [
  { titulo: 'Paso 1', texto: 'Selecciona un profesor' },
  { titulo: 'Paso 2', texto: 'Escoge el libro a estudiar' },
  { titulo: 'Paso 3', texto: 'Selecciona una lección y responde las preguntas' },
  {
    titulo: 'Paso 4',
    texto: 'Al terminar la lección deberás dirigirte al chat donde podrás ver la asignación de la lección elegida',
  },
  { titulo: 'Paso 5', texto: 'Realice el desafío de la asignación ' },
  { titulo: 'Paso 6', texto: 'Comparte en el chat ' },
];

/** How the app is used, in six illustrated steps. It reads no key and sends nothing. */
export class TutorialPage extends Screen {
  readonly heading = 'Bienvenido te explicaremos como funciona nuestra App';
  readonly pasos = PASOS;
  /** The slide on show, from 0; the carousel reports it. */
  actual = 0;

  slideChanged(index: number): void {
    this.actual = index;
  }
}
