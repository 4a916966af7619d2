import type { Platform } from '../core/platform';
import { newRequestId } from './outbox';
import type { PreguntasPage } from './PreguntasPage';

export const AUDIENCIA_COST = 100;
export const P5050_COST = 50;

/** A lifeline's button says what it costs before it is pressed. */
export function usarText(cost: number): string {
  return 'Usar · ' + cost + ' monedas';
}

/** A refusal for too few coins says how many are needed and how many there are. */
export function faltanText(cost: number, coins: number): string {
  return 'Necesitas ' + cost + ' monedas; tienes ' + coins + '.';
}

/**
 * The quiz's lifelines: the audience's vote and the 50-50, each paid for with coins at once
 * and recorded on the server as a purchase. Built at each use on the reactive quiz screen,
 * whose state it changes.
 */
export class Lifelines {
  constructor(
    private p: Platform,
    private quiz: PreguntasPage,
  ) {}

  audiencia(): void {
    const q = this.quiz;
    const letter = ({ '1': 'A', '2': 'B', '3': 'C' } as Record<string, string>)[q.correcta] ?? '';
    const votes = Math.trunc(100 - 19 * Math.random());
    q.panelPicture = 'audiencia';
    // A lifeline the balance cannot pay for is refused: a balance below 0 would be coins the
    // server never gave.
    if (q.ayudaN > 0 && q.coin >= AUDIENCIA_COST) {
      q.panelTitle = 'El ' + votes + '% de la audiencia ha votado que la respuesta correcta es: ' + letter;
      q.panelAviso.open(q.alt());
      this.charge(AUDIENCIA_COST);
    } else {
      q.panelTitle = q.coin < AUDIENCIA_COST ? faltanText(AUDIENCIA_COST, q.coin) : 'No tiene más Monedas';
      q.panelAviso.open(q.alt());
    }
  }

  p5050(): void {
    const q = this.quiz;
    if (q.coin >= P5050_COST || q.removed !== null) {
      q.panelPicture = 'p5050';
      q.cerrarModal();
      // A second 50-50 removes the same answer again: nothing changes, so nothing is charged.
      if (q.removed !== null) return;
      q.removed = q.correcta === '1' ? 1 : 0;
      this.charge(P5050_COST);
    } else {
      q.panelPicture = 'p5050';
      q.panelTitle = faltanText(P5050_COST, q.coin);
      q.panelAviso.open(q.alt());
    }
  }

  /** Applies a lifeline's cost at once and records it on the server as a purchase. */
  private charge(cost: number): void {
    const q = this.quiz;
    q.coin -= cost;
    this.p.store.set('coin', String(q.coin));
    q.outbox().add({
      kind: 'charge',
      RequestId: newRequestId(),
      Category: 'Ayuda',
      Coins: cost,
      UserId: this.p.store.get('userId') ?? '',
    });
  }
}
