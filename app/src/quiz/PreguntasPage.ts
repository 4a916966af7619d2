import { Screen } from '../core/screen';
import { Timers } from '../core/timers';
import { Dialog } from '../core/dialog';
import { num } from '../core/store';
import { getUserLessons, readLesson, type Lesson } from '../api/lessons';
import { Outbox, newRequestId } from './outbox';
import { mejorEstrellas, premio } from './estrellas';
import { facebookAddress, shareMessage, twitterAddress, whatsappAddress } from './share';

export type AnswerPicture = 'neutral' | 'green' | 'red';
export type PanelPicture = 'audiencia' | 'p5050';

export const AUDIENCIA_COST = 100;
export const P5050_COST = 50;

/** One level: the lesson's question against its countdown, lifelines, the level's end and sharing. */
export class PreguntasPage extends Screen {
  // The question
  libroText = '';
  nLeccionText = '';
  content = '';
  question = '';
  options: [string, string, string] = ['', '', ''];
  correcta = '';
  /** Seconds left; the badge shows it. */
  tiempo = 0;
  paused = false;
  /** A correct answer was given: the next tick stops the countdown. */
  finished = false;
  correctas = 0;
  incorrectas = 0;
  answerPicture: AnswerPicture[] = ['neutral', 'neutral', 'neutral'];
  /** The chosen wrong answer shakes during its feedback. */
  answerShake = [false, false, false];
  /** The answers area takes no taps during an answer's feedback. */
  answersLocked = false;
  /** The answer the 50-50 slid away (0-based); it stays away until the screen is created again. */
  removed: number | null = null;
  loseReason = '';

  // Lives
  vidas = 0;
  /** Hearts 1..heartsShown are drawn, as the lives stood at the showing. */
  heartsShown = 0;
  heartEffect = ['', '', '', '', ''];

  // Coins and lifelines
  coin = 0;
  ayudaN = 0;
  panelPicture: PanelPicture = 'audiencia';
  panelTitle = '';

  // Level end and statistics
  mejorEstrellas = 0;
  earlierCorrect: number | null = null;
  earlierWrong: number | null = null;
  completadas = 0;
  correctSum = 0;
  wrongSum = 0;
  award = 0;
  /** Gold stars of the win dialog that have zoomed in, left to right. */
  goldStar = [false, false, false];
  /** How many gold stars this win shows. */
  winStars = 0;
  coinBeat = false;
  /** The count-up the view runs: from 0 to `to` over `duration` ms; `run` changes at every start. */
  countUp: { to: number; duration: number; run: number } | null = null;
  reloadVisible = true;

  shareText = '';

  ayuda = new Dialog();
  estadisticas = new Dialog();
  /** The lifelines' notice panel. */
  panelAviso = new Dialog();
  /** The share box: drawn while shown, slid in and out by `box`; it leaves to the left. */
  share = Object.assign(new Dialog(), { exit: 'slideOutLeft' });
  win = new Dialog(false);
  lose = new Dialog(false);

  private countdown: ReturnType<typeof setInterval> | null = null;
  private timers = new Timers();
  /** The level has ended (won or lost): nothing may end it again. */
  private ended = false;
  /** A wrong answer is waiting for its 1300 ms: the time running out then must not end the level too. */
  private losing = false;
  private countRuns = 0;

  get titulo(): string {
    return this.libroText + ' - Lección ' + this.nLeccionText;
  }

  private outbox(): Outbox {
    return new Outbox(this.p.store, this.p.transport, (l) => this.consola(l));
  }

  override created(): void {
    super.created();
    this.p.shell.register(this.ayuda, 'ayuda');
    this.p.shell.register(this.estadisticas, 'estadisticas');
    this.p.shell.register(this.panelAviso, 'aviso');
    this.p.shell.register(this.share, 'share');
    this.p.shell.hideSplash();
  }

  override shown(): void {
    this.stopAll();
    this.win.hide();
    this.lose.hide();
    this.ended = false;
    this.losing = false;
    this.cuestionario();
    this.getuserlesson();
    this.correctas = 0;
    this.incorrectas = 0;
    this.finished = false;
    this.paused = false;
    this.answersLocked = false;
    this.answerShake = [false, false, false];
    this.vidas = num(this.p.store, 'vidas');
    this.showVidas();
    this.coin = num(this.p.store, 'coin');
    this.ayudaN = num(this.p.store, 'ayudaN');
    this.libroText = 'Libro ' + (this.p.store.get('libro') ?? '');
    this.nLeccionText = this.p.store.get('nLeccion') ?? '';
    this.shareText = shareMessage(this.p.store.get('libro'));
    this.answerPicture = ['neutral', 'neutral', 'neutral'];
    this.resetWinDialog();
    this.reloadVisible = true;
    // Results and charges whose answer never came go out again.
    this.outbox().flush();
  }

  override leaving(): void {
    // Nothing of this play may go on behind the next screen.
    this.paused = true;
    this.stopAll();
  }

  override left(): void {
    this.win.hide();
    this.lose.hide();
    this.paused = true;
    this.stopAll();
  }

  override destroyed(): void {
    this.stopAll();
    // A quiz dropped from the stack gives up its panel names, so that abrirModal finds the
    // panels of the quiz created after it and not these.
    for (const d of [this.ayuda, this.estadisticas, this.panelAviso, this.share]) this.p.shell.register(d, '');
  }

  cuestionario(): void {
    const p = num(this.p.store, 'nLeccion');
    let lessons: unknown;
    try {
      lessons = JSON.parse(this.p.store.get('preguntas') ?? '');
    } catch {
      lessons = null;
    }
    const raw: unknown = Array.isArray(lessons) && Number.isInteger(p) && p >= 1 ? lessons[p - 1] : undefined;
    const rec: Lesson | null = raw !== null && typeof raw === 'object' ? readLesson(raw as Record<string, unknown>) : null;
    if (!rec) {
      this.content = '';
      this.question = '';
      this.options = ['', '', ''];
      this.correcta = '';
      this.tiempo = 0;
      return;
    }
    this.content = rec.Content;
    this.question = rec.Question;
    this.options = [rec.Option1, rec.Option2, rec.Option3];
    this.correcta = rec.CorrectOption;
    this.tiempo = rec.TimeToRespond;
    if (!Number.isFinite(this.tiempo)) this.tiempo = 0;
    this.countdown = setInterval(() => this.Timer(), 1000);
  }

  Timer(): void {
    if (!this.paused) this.tiempo -= 1;
    if (this.finished) return this.stopCountdown();
    if (this.tiempo <= 0) {
      if (this.losing || this.ended) return this.stopCountdown();
      this.loseReason = 'Se acabó el tiempo';
      this.loser();
    }
  }

  pausar(): void {
    this.paused = !this.paused;
  }

  /**
   * The phone's back button in a level in play pauses it, as the pause control does, so the
   * countdown never runs on unseen; pressed again, it leaves as the title bar's back does.
   */
  override backButton(): boolean {
    const inPlay = this.countdown !== null && !this.paused && !this.ended && !this.losing && !this.finished;
    if (inPlay) this.pausar();
    return inPlay;
  }

  verificacion(c: string): void {
    if (this.answersLocked || this.ended || this.losing || this.finished) return;
    const i = Number(c) - 1;
    this.answersLocked = true;
    if (c === this.correcta) {
      this.correctas += 1;
      this.answerPicture[i] = 'green';
      this.finished = true;
      this.timers.later(2000, () => {
        this.stopCountdown();
        this.endgame();
      });
      this.timers.later(2200, () => {
        this.answerPicture = ['neutral', 'neutral', 'neutral'];
        this.answersLocked = false;
      });
    } else {
      this.incorrectas += 1;
      this.answerPicture[i] = 'red';
      this.answerShake[i] = true;
      this.losing = true;
      this.timers.later(1300, () => {
        this.answerPicture = ['neutral', 'neutral', 'neutral'];
        this.answerShake = [false, false, false];
        this.answersLocked = false;
        if (this.ended) return;
        this.loseReason = 'Tu respuesta es incorrecta';
        this.loser();
      });
    }
  }

  showVidas(): void {
    if (this.vidas <= 4) this.p.lives.contadorMinutos();
    this.heartsShown = this.vidas;
    this.heartEffect = ['', '', '', '', ''];
  }

  removeVidas(): void {
    if (this.vidas > 0) this.vidas -= 1;
    const heart = 5 - this.vidas;
    if (heart >= 1 && heart <= 5) this.heartEffect[heart - 1] = 'bounceOut';
    this.p.store.set('vidas', String(this.vidas));
    this.p.lives.contadorMinutos();
  }

  // Lifelines

  audiencia(): void {
    const letter = ({ '1': 'A', '2': 'B', '3': 'C' } as Record<string, string>)[this.correcta] ?? '';
    const votes = Math.trunc(100 - 19 * Math.random());
    this.panelPicture = 'audiencia';
    // A lifeline the balance cannot pay for is refused: a balance below 0 would be coins the
    // server never gave.
    if (this.ayudaN > 0 && this.coin >= AUDIENCIA_COST) {
      this.panelTitle = 'El ' + votes + '% de la audiencia a votado que la respuesta correcta es: ' + letter;
      this.panelAviso.open(this.alt());
      this.charge(AUDIENCIA_COST);
    } else {
      this.panelTitle = 'No tiene más Monedas';
      this.panelAviso.open(this.alt());
    }
  }

  p5050(): void {
    if (this.coin >= P5050_COST || this.removed !== null) {
      this.panelPicture = 'p5050';
      this.cerrarModal();
      // A second 50-50 removes the same answer again: nothing changes, so nothing is charged.
      if (this.removed !== null) return;
      this.removed = this.correcta === '1' ? 1 : 0;
      this.charge(P5050_COST);
    } else {
      this.panelPicture = 'p5050';
      this.panelTitle = 'No tiene más Monedas';
      this.panelAviso.open(this.alt());
    }
  }

  /** Applies a lifeline's cost at once and records it on the server as a purchase. */
  private charge(cost: number): void {
    this.coin -= cost;
    this.p.store.set('coin', String(this.coin));
    this.outbox().add({
      kind: 'charge',
      RequestId: newRequestId(),
      Category: 'Ayuda',
      Coins: cost,
      UserId: this.p.store.get('userId') ?? '',
    });
  }

  // Level end

  getuserlesson(): void {
    const lessonId = this.p.store.get('IdLeccion');
    getUserLessons(this.p.transport, this.p.store.get('libro') ?? '', this.p.store.get('userId') ?? '', {
      ok: (list) => {
        this.completadas = 0;
        this.correctSum = 0;
        this.wrongSum = 0;
        for (const rec of list) {
          const correct = rec.Correct || 0;
          this.correctSum += correct;
          this.wrongSum += rec.Incorrect || 0;
          if (correct > 0) this.completadas += 1;
          // Matched by the lesson's own id: positions repeat across books.
          if (lessonId != null && rec.LessonId == lessonId) {
            const stars = rec.Stars || 0;
            if (this.ended) {
              // A reply slower than the play: the totals already posted count this play.
              this.mejorEstrellas = mejorEstrellas(this.mejorEstrellas, stars);
            } else {
              this.earlierCorrect = rec.Correct || 0;
              this.earlierWrong = rec.Incorrect || 0;
              this.mejorEstrellas = stars;
            }
          }
        }
      },
      fail: (e) => {
        this.consola(e);
        this.mensaje = 'Error al optener datos';
        this.avisoMsj();
      },
    });
  }

  endgame(): void {
    if (this.ended) return;
    this.ended = true;
    const { stars, award } = premio(this.tiempo);
    this.award = award;
    this.winStars = stars;
    this.mejorEstrellas = mejorEstrellas(this.mejorEstrellas, stars);
    for (let k = 0; k < stars; k++) this.timers.later(1000 * (k + 1), () => (this.goldStar[k] = true));
    if (award > 0) {
      this.timers.later(1000, () => (this.coinBeat = true));
      this.contCoin(award);
      this.count(award);
    }
    this.win.open(this.alt());
    this.hidePanels();
    this.setuserlesson();
  }

  loser(): void {
    if (this.ended) return;
    this.ended = true;
    this.losing = false;
    this.removeVidas();
    if (this.vidas <= 0) this.reloadVisible = false;
    this.lose.open(this.alt());
    this.hidePanels();
    this.setuserlessonLoser();
    this.stopCountdown();
  }

  /** Adds the award to the balance: the server adds it to the user's coins too. */
  contCoin(award: number): void {
    const before = num(this.p.store, 'coin');
    this.coin = (Number.isFinite(before) ? before : 0) + award;
    this.p.store.set('coin', String(this.coin));
  }

  count(award: number): void {
    this.countUp = { to: award, duration: 4000, run: ++this.countRuns };
  }

  setuserlesson(): void {
    this.post(this.award);
  }

  setuserlessonLoser(): void {
    this.post(0);
  }

  private post(coins: number): void {
    this.earlierCorrect = (this.earlierCorrect ?? 0) + this.correctas;
    this.earlierWrong = (this.earlierWrong ?? 0) + this.incorrectas;
    this.outbox().add({
      kind: 'result',
      result: {
        UserId: this.p.store.get('userId') ?? '',
        LessonId: this.p.store.get('IdLeccion') ?? '',
        Coins: coins,
        Stars: this.mejorEstrellas,
        Correct: this.earlierCorrect,
        Incorrect: this.earlierWrong,
        RequestId: newRequestId(),
      },
    });
  }

  atras(): void {
    this.p.nav.back('libro');
  }

  reload(): void {
    this.p.restart('preguntas');
  }

  gochat(): void {
    this.p.nav.go('chat');
  }

  // Sharing

  showShare(): void {
    this.ayuda.hide();
    this.estadisticas.hide();
    this.panelAviso.hide();
    this.share.shown = true;
    this.share.box = 'slideInLeft';
  }

  closeShare(): void {
    if (this.share.shown) this.share.box = 'slideOutLeft';
  }

  shareFacebook(): void {
    this.p.browser.open(facebookAddress(this.p.settings.SiteUrl, this.shareText));
  }

  shareTwitter(): void {
    this.p.browser.open(twitterAddress(this.p.settings.SiteUrl, this.shareText));
  }

  shareWhasapp(): void {
    this.p.browser.open(whatsappAddress(this.p.settings.SiteUrl, this.shareText));
  }

  /** `draw` turns the book picture into a PNG data address (the view owns the picture). */
  shareInstagram(draw: () => string): void {
    let picture: string;
    try {
      picture = draw();
    } catch (e) {
      this.p.shell.alert(errorText(e));
      return;
    }
    this.p.share.shareImage(picture, this.shareText).catch((e) => this.p.shell.alert(errorText(e)));
  }

  // Helpers

  private alt(): boolean {
    return this.p.store.get('ajustes') === 'si';
  }

  private hidePanels(): void {
    this.ayuda.hide();
    this.estadisticas.hide();
    this.panelAviso.hide();
    this.closeShare();
  }

  private resetWinDialog(): void {
    this.award = 0;
    this.winStars = 0;
    this.goldStar = [false, false, false];
    this.coinBeat = false;
    this.countUp = null;
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  private stopAll(): void {
    this.stopCountdown();
    this.timers.clear();
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
