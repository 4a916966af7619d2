import { Screen } from '../core/screen';
import { Timers } from '../core/timers';
import { Dialog } from '../core/dialog';
import { num } from '../core/store';
import { readLesson, type Lesson } from '../api/lessons';
import { avisoTiempo } from './avisoTiempo';
import { LevelEnd } from './LevelEnd';
import { Lifelines } from './Lifelines';
import { Outbox } from './outbox';
import { shareMessage } from './share';
import { Sharing } from './Sharing';

export type AnswerPicture = 'neutral' | 'green' | 'red';
export type PanelPicture = 'audiencia' | 'p5050';

/**
 * One level: the lesson's question against its countdown and the lives. The lifelines, the
 * level's end and sharing are parts of their own (Lifelines, LevelEnd, Sharing), built at each
 * use on this reactive screen; the screen keeps every operation under its own name and holds
 * all the state that the view draws.
 */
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
  /** The last thing the countdown told a screen reader (its live region shows it). */
  anuncioTiempo = '';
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
  // Shared with the quiz's parts.
  timers = new Timers();
  /** The level has ended (won or lost): nothing may end it again. */
  ended = false;
  /** A wrong answer is waiting for its 1300 ms: the time running out then must not end the level too. */
  losing = false;
  countRuns = 0;

  get titulo(): string {
    return this.libroText + ' - Lección ' + this.nLeccionText;
  }

  outbox(): Outbox {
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
    this.anuncioTiempo = '';
    this.vidas = num(this.p.store, 'vidas');
    this.showVidas();
    this.coin = num(this.p.store, 'coin');
    this.ayudaN = num(this.p.store, 'ayudaN');
    this.libroText = 'Libro ' + (this.p.store.get('libro') ?? '');
    this.nLeccionText = this.p.store.get('nLeccion') ?? '';
    this.shareText = shareMessage(this.p.store.get('libro'));
    this.answerPicture = ['neutral', 'neutral', 'neutral'];
    this.levelEnd().resetWinDialog();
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
    if (!this.paused) {
      this.tiempo -= 1;
      const aviso = avisoTiempo(this.tiempo);
      if (aviso && !this.finished && !this.losing && !this.ended) this.anuncioTiempo = aviso;
    }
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
    const before = this.vidas;
    if (this.vidas > 0) this.vidas -= 1;
    // The heart that goes is the last one drawn, so the hearts left always match the lives.
    if (before > this.vidas && before <= this.heartsShown) this.heartEffect[before - 1] = 'bounceOut';
    this.p.store.set('vidas', String(this.vidas));
    this.p.lives.contadorMinutos();
  }

  // Lifelines

  audiencia(): void {
    new Lifelines(this.p, this).audiencia();
  }

  p5050(): void {
    new Lifelines(this.p, this).p5050();
  }

  // Level end

  getuserlesson(): void {
    this.levelEnd().getuserlesson();
  }

  endgame(): void {
    this.levelEnd().endgame();
  }

  loser(): void {
    this.levelEnd().loser();
  }

  contCoin(award: number): void {
    this.levelEnd().contCoin(award);
  }

  count(award: number): void {
    this.levelEnd().count(award);
  }

  setuserlesson(): void {
    this.levelEnd().setuserlesson();
  }

  setuserlessonLoser(): void {
    this.levelEnd().setuserlessonLoser();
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
    this.sharing().showShare();
  }

  closeShare(): void {
    this.sharing().closeShare();
  }

  shareFacebook(): void {
    this.sharing().shareFacebook();
  }

  shareTwitter(): void {
    this.sharing().shareTwitter();
  }

  shareWhasapp(): void {
    this.sharing().shareWhasapp();
  }

  shareInstagram(draw: () => string): void {
    this.sharing().shareInstagram(draw);
  }

  // Helpers

  /** The placement that "ajustes" selects for the quiz's dialogs. */
  alt(): boolean {
    return this.p.store.get('ajustes') === 'si';
  }

  private levelEnd(): LevelEnd {
    return new LevelEnd(this.p, this);
  }

  private sharing(): Sharing {
    return new Sharing(this.p, this);
  }

  stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  private stopAll(): void {
    this.stopCountdown();
    this.timers.clear();
  }
}
