import { updateUser } from '../api/account';
import { getCountries, getTeachers, type Pais, type Profesor } from '../api/catalog';
import { splitPictureAddress } from '../api/storage';
import { Dialog } from '../core/dialog';
import { choiceText, sameId, type Choice } from '../core/choice';
import type { Platform } from '../core/platform';

export type Kind = 'Pais' | 'Sexo' | 'Profesor';

/** What the first-run dialog needs of the home screen that hosts it. */
export interface FirstRunHost {
  mensaje: string;
  avisoMsj(): void;
  getDataUser(): void;
}

/** Nothing, the empty text and the number 0 count as no choice. */
function chosen(v: Choice): boolean {
  return v != null && v !== '' && v !== 0;
}

/**
 * The first-run choice of country, sex and teacher, held over the home screen for a user
 * whose record has no teacher. Only a successful save closes it: it has no close control.
 */
export class PrimeraVez {
  paises: Pais[] = [];
  profesores: Profesor[] = [];
  paisChoice: Choice = null;
  sexoChoice: Choice = null;
  profesorChoice: Choice = null;
  // A student is held here until the choice is made: the back button leaves the app instead.
  dialog = Object.assign(new Dialog(), { keptByBack: true });
  private boxTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private p: Platform,
    private host: FirstRunHost,
  ) {}

  /** The backdrop is up and the box has not come in yet. */
  get esperandoCaja(): boolean {
    return this.dialog.shown && this.dialog.box === '';
  }

  getProfesor(): void {
    getTeachers(this.p.transport, {
      ok: (profesores) => {
        this.profesores = profesores ?? [];
        this.showModal();
        this.p.shell.loader('close');
      },
      // Without teachers there is nothing to choose: the dialog waits for the next showing.
      fail: (e) => this.p.shell.consola('error maestros ' + e),
    });
  }

  /** `countryId` is the user record's "CountryId", preset as the country choice. */
  getPais(countryId: Choice): void {
    getCountries(this.p.transport, {
      ok: (paises) => {
        this.paises = paises ?? [];
        this.getValue('Pais', countryId);
      },
      fail: (e) => this.p.shell.consola('error paises ' + e),
    });
  }

  showModal(): void {
    // Each showing of home asks again while there is no teacher; an open dialog just stays.
    if (this.dialog.shown && this.dialog.box !== 'bounceOutDown') return;
    this.dialog.shown = true;
    this.dialog.backdrop = 'fadeIn';
    this.dialog.box = '';
    this.dialog.alt = this.p.store.get('ajustes') === 'si';
    if (this.boxTimer) clearTimeout(this.boxTimer);
    this.boxTimer = setTimeout(() => {
      this.boxTimer = null;
      if (this.dialog.shown) this.dialog.box = 'bounceInUp';
    }, 1000);
  }

  /** A choice changed, by the user or by a preset: it goes to the store at once. */
  getValue(kind: Kind, value: Choice): void {
    if (kind === 'Profesor') {
      this.profesorChoice = value;
      this.p.store.set('profesorId', choiceText(value));
      this.optenerNombres(this.profesores, value, kind);
    } else if (kind === 'Sexo') {
      this.sexoChoice = value;
      this.p.store.set('sexoId', choiceText(value));
    } else {
      this.paisChoice = value;
      this.p.store.set('paisId', choiceText(value));
      this.optenerNombres(this.paises, value, kind);
    }
  }

  optenerNombres(list: (Pais | Profesor)[], id: Choice, kind: Kind): void {
    for (const entry of list) {
      if (!sameId(entry.Id, id)) continue;
      if (kind === 'Pais') this.p.store.set('paisName', entry.Name);
      if (kind === 'Profesor') {
        const t = entry as Profesor;
        this.p.store.set('profesorName', t.Name + ' ' + t.LastName);
      }
    }
  }

  AceptarProf(): void {
    if (!(chosen(this.profesorChoice) && chosen(this.sexoChoice) && chosen(this.paisChoice))) {
      this.host.mensaje = 'Debes seleccionar tu país, Sexo y profesor. luego si deseas puedes cambiarlo en el perfil';
      this.host.avisoMsj();
      return;
    }
    const s = this.p.store;
    const read = (key: string) => s.get(key) ?? '';
    this.p.shell.loader('open');
    const picture = splitPictureAddress(this.p.settings, s.get('userPic'));
    updateUser(
      this.p.transport,
      {
        UserId: read('userId'),
        Name: read('userfirst'),
        LastName: read('userlast'),
        Gender: read('sexoId'),
        CountryId: read('paisId'),
        TeacherId: read('profesorId'),
        Image: picture.reference,
        token: picture.token,
        Email: read('email'),
      },
      {
        ok: () => {
          this.host.getDataUser();
          // The reload of the record runs without the spinner.
          this.p.shell.loader('close');
          this.p.shell.cerrarModal();
        },
        fail: (e) => {
          this.p.shell.loader('close');
          this.p.shell.consola('error al enviar ' + e);
          this.p.shell.alert('error al enviar');
        },
      },
    );
  }

  destroyed(): void {
    if (this.boxTimer) clearTimeout(this.boxTimer);
    this.boxTimer = null;
  }
}
