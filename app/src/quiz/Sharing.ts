import type { Platform } from '../core/platform';
import type { PreguntasPage } from './PreguntasPage';
import { facebookAddress, twitterAddress, whatsappAddress } from './share';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The quiz's share box: it slides in over the panels, and each network gets the lesson's
 * message (the in-app browser for the three addresses, the system share sheet for the picture).
 * Built at each use on the reactive quiz screen.
 */
export class Sharing {
  constructor(
    private p: Platform,
    private quiz: PreguntasPage,
  ) {}

  showShare(): void {
    const q = this.quiz;
    q.ayuda.hide();
    q.estadisticas.hide();
    q.panelAviso.hide();
    q.share.shown = true;
    q.share.box = 'slideInLeft';
  }

  closeShare(): void {
    const share = this.quiz.share;
    if (share.shown) share.box = share.exit;
  }

  shareFacebook(): void {
    this.p.browser.open(facebookAddress(this.p.settings.SiteUrl, this.quiz.shareText));
  }

  shareTwitter(): void {
    this.p.browser.open(twitterAddress(this.p.settings.SiteUrl, this.quiz.shareText));
  }

  shareWhasapp(): void {
    this.p.browser.open(whatsappAddress(this.p.settings.SiteUrl, this.quiz.shareText));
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
    this.p.share.shareImage(picture, this.quiz.shareText).catch((e) => this.p.shell.alert(errorText(e)));
  }
}
