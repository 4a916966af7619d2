import { Screen } from '../core/screen';

/**
 * The chat room pad (route "sala-chat"): what the user types is shown as their own bubbles on
 * this screen only. It sends, loads and stores nothing.
 */
export class SalaChatPage extends Screen {
  libro = '';
  nLeccion = '';
  texto = '';
  /** The round button's icon: the paper plane while the field holds text. */
  icono: 'mic' | 'send' = 'mic';
  /** The field's share of the input bar. */
  ancho = '65%';
  /** Where the attachment and camera icons sit from the bar's right end. */
  offset = '10px';
  panel = false;
  burbujas: string[] = [];
  /** Raised for each bubble added: the view brings it into view (the pad only ever grows at the end). */
  scrollRequest = 0;

  get titulo(): string {
    return 'Libro ' + this.libro + ' Lección ' + this.nLeccion;
  }

  override created(): void {
    super.created();
    this.libro = this.p.store.get('libro') ?? '';
    this.nLeccion = this.p.store.get('nLeccion') ?? '';
  }

  /** Each visit starts with an empty pad. */
  override left(): void {
    this.burbujas = [];
    this.texto = '';
    this.onKey();
    this.panel = false;
  }

  onKey(): void {
    const lleno = this.texto !== '';
    this.icono = lleno ? 'send' : 'mic';
    this.ancho = lleno ? '77%' : '65%';
    this.offset = lleno ? '-30px' : '10px';
  }

  enviar(): void {
    if (this.texto === '') return;
    this.burbujas.push(this.texto);
    this.scrollRequest++;
    this.texto = '';
    this.onKey();
  }

  opciones(): void {
    this.panel = true;
  }
  cerrarOp(): void {
    this.panel = false;
  }
  /** Shown in the options panel; it has no effect. */
  Limpiar(): void {}

  atras(): void {
    this.p.nav.go('home');
  }
}
