import { getUserLessons } from '../api/lessons';
import type { Platform } from '../core/platform';
import { num } from '../core/store';
import { awardFor, bestStars } from './stars';
import { newRequestId } from './outbox';
import type { PreguntasPage } from './PreguntasPage';
import { Sharing } from './Sharing';

/**
 * The end of a level: the earlier results it adds to, the win (stars, award, count-up) and the
 * loss (a life), and the result posted through the outbox. Built at each use on the reactive
 * quiz screen, whose state it changes.
 */
export class LevelEnd {
  constructor(
    private p: Platform,
    private quiz: PreguntasPage,
  ) {}

  getuserlesson(): void {
    const q = this.quiz;
    const lessonId = this.p.store.get('IdLeccion');
    getUserLessons(this.p.transport, this.p.store.get('libro') ?? '', this.p.store.get('userId') ?? '', {
      ok: (list) => {
        q.completadas = 0;
        q.correctSum = 0;
        q.wrongSum = 0;
        for (const rec of list) {
          const correct = rec.Correct || 0;
          q.correctSum += correct;
          q.wrongSum += rec.Incorrect || 0;
          if (correct > 0) q.completadas += 1;
          // Matched by the lesson's own id: positions repeat across books.
          if (lessonId != null && rec.LessonId == lessonId) {
            const stars = rec.Stars || 0;
            if (q.ended) {
              // A reply slower than the play: the totals already posted count this play.
              q.mejorEstrellas = bestStars(q.mejorEstrellas, stars);
            } else {
              q.earlierCorrect = rec.Correct || 0;
              q.earlierWrong = rec.Incorrect || 0;
              q.mejorEstrellas = stars;
            }
          }
        }
      },
      fail: (e) => {
        q.consola(e);
        q.mensaje = 'Error al optener datos';
        q.avisoMsj();
      },
    });
  }

  endgame(): void {
    const q = this.quiz;
    if (q.ended) return;
    q.ended = true;
    const { stars, award } = awardFor(q.tiempo);
    q.award = award;
    q.winStars = stars;
    q.mejorEstrellas = bestStars(q.mejorEstrellas, stars);
    for (let k = 0; k < stars; k++) q.timers.later(1000 * (k + 1), () => (q.goldStar[k] = true));
    if (award > 0) {
      q.timers.later(1000, () => (q.coinBeat = true));
      this.contCoin(award);
      this.count(award);
    }
    q.win.open(q.alt());
    this.hidePanels();
    this.setuserlesson();
  }

  loser(): void {
    const q = this.quiz;
    if (q.ended) return;
    q.ended = true;
    q.losing = false;
    q.removeVidas();
    if (q.vidas <= 0) q.reloadVisible = false;
    q.lose.open(q.alt());
    this.hidePanels();
    this.setuserlessonLoser();
    q.stopCountdown();
  }

  /** Adds the award to the balance: the server adds it to the user's coins too. */
  contCoin(award: number): void {
    const before = num(this.p.store, 'coin');
    this.quiz.coin = (Number.isFinite(before) ? before : 0) + award;
    this.p.store.set('coin', String(this.quiz.coin));
  }

  count(award: number): void {
    this.quiz.countUp = { to: award, duration: 4000, run: ++this.quiz.countRuns };
  }

  setuserlesson(): void {
    this.post(this.quiz.award);
  }

  setuserlessonLoser(): void {
    this.post(0);
  }

  /** The win dialog as it stands before a play. */
  resetWinDialog(): void {
    const q = this.quiz;
    q.award = 0;
    q.winStars = 0;
    q.goldStar = [false, false, false];
    q.coinBeat = false;
    q.countUp = null;
  }

  private post(coins: number): void {
    const q = this.quiz;
    q.earlierCorrect = (q.earlierCorrect ?? 0) + q.correctas;
    q.earlierWrong = (q.earlierWrong ?? 0) + q.incorrectas;
    q.outbox().add({
      kind: 'result',
      result: {
        UserId: this.p.store.get('userId') ?? '',
        LessonId: this.p.store.get('IdLeccion') ?? '',
        Coins: coins,
        Stars: q.mejorEstrellas,
        Correct: q.earlierCorrect,
        Incorrect: q.earlierWrong,
        RequestId: newRequestId(),
      },
    });
  }

  private hidePanels(): void {
    const q = this.quiz;
    q.ayuda.hide();
    q.estadisticas.hide();
    q.panelAviso.hide();
    new Sharing(this.p, q).closeShare();
  }
}
