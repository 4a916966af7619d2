import { updateUser } from '../api/account';
import { getCountries, getTeachers, type Pais, type Profesor } from '../api/catalog';
import { downloadAddress, pictureObjectName, splitPictureAddress, uploadObject } from '../api/storage';
import { choiceText, sameId, type Choice } from '../core/choice';
import { Screen } from '../core/screen';
import userPicture from '../assets/img/perfil/usuario.svg';

export const USER_PICTURE = userPicture;

export type Kind = 'Sexo' | 'Pais' | 'Profesor';

/** A chosen picture waiting for "Actualizar": the file and the object it goes to. */
export interface PendingPicture {
  file: Blob;
  type: string;
  objectName: string;
}

/** A picked file: what the system file chooser hands over. */
export interface PickedFile extends Blob {
  readonly name: string;
}

/** Country names that older profiles hold instead of an id; the server knows them by code. */
const COUNTRY_CODES: Record<string, string> = { Venezuela: '58', Colombia: '57', Chile: '56' };

export const PICTURE_METADATA = { app: 'plimo user image' };

/** Reads a file into a "data:" address, as the browser's FileReader does. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/**
 * Edits the profile: names, e-mail, sex, country, teacher and picture. List choices go to the
 * store at once; "Actualizar" stores the rest, uploads a chosen picture and sends it all.
 */
export class EditPerfilPage extends Screen {
  nombres = '';
  apellidos = '';
  email = '';
  sexo: Choice = null;
  pais: Choice = null;
  profesor: Choice = null;
  sexoName = '';
  paisName = '';
  profesorName = '';
  paises: Pais[] = [];
  profesores: Profesor[] = [];
  /** The picture shown: the stored one, or the preview of a chosen file. */
  foto = USER_PICTURE;
  /** The address sent as the user's picture when no new one is chosen. */
  userPic = '';
  userId = '';
  pendiente: PendingPicture | null = null;

  /** Country and teacher as stored when the screen was shown; they stand until a catalog arrives. */
  private paisLeido: Choice = null;
  private profesorLeido: Choice = null;
  private fotoLeida = '';

  /** The file reader; a platform edge that tests replace. */
  leerArchivo: (file: Blob) => Promise<string> = readAsDataUrl;

  override shown(): void {
    const s = this.p.store;
    const read = (key: string) => s.get(key) ?? '';
    this.nombres = read('userfirst');
    this.apellidos = read('userlast');
    this.email = read('email');
    this.sexoName = read('sexoName');
    this.paisName = read('paisName');
    this.profesorName = read('profesorName');
    this.fotoLeida = read('userPicPerfil');
    this.foto = this.fotoLeida === '' || this.fotoLeida === 'null' ? USER_PICTURE : this.fotoLeida;
    this.userPic = read('userPic');
    this.userId = read('userId');
    this.sexo = s.get('sexoId');
    this.paisLeido = s.get('paisId');
    this.profesorLeido = s.get('profesorId');
    this.pais = null;
    this.profesor = null;
    this.getProfesor();
    this.getPais();
  }

  getProfesor(): void {
    getTeachers(this.p.transport, {
      ok: (profesores) => {
        this.profesores = profesores ?? [];
        this.profesor = this.catalogId(this.profesores, this.profesorLeido);
      },
      fail: (e) => this.consola('error maestros ' + e),
    });
  }

  getPais(): void {
    getCountries(this.p.transport, {
      ok: (paises) => {
        this.paises = paises ?? [];
        this.pais = this.catalogId(this.paises, this.paisLeido);
      },
      fail: (e) => this.consola('error paises ' + e),
    });
  }

  /** The stored id as its catalog writes it ("3" is the entry 3), so that the list shows it. */
  private catalogId(list: { Id: Choice }[], stored: Choice): Choice {
    return list.find((e) => sameId(e.Id, stored))?.Id ?? stored;
  }

  /** A list choice changed: it goes to the store at once, before "Actualizar". */
  getValue(kind: Kind, value: Choice): void {
    if (kind === 'Sexo') {
      this.sexo = value;
      this.p.store.set('sexoId', choiceText(value));
    } else if (kind === 'Pais') {
      this.pais = value;
      this.p.store.set('paisId', choiceText(value));
      this.optenerNombres(kind, value);
    } else {
      this.profesor = value;
      this.p.store.set('profesorId', choiceText(value));
      this.optenerNombres(kind, value);
    }
  }

  optenerNombres(kind: 'Pais' | 'Profesor', id: Choice): void {
    if (kind === 'Pais') {
      for (const c of this.paises) if (sameId(c.Id, id)) this.p.store.set('paisName', c.Name);
    } else {
      for (const t of this.profesores) {
        if (sameId(t.Id, id)) this.p.store.set('profesorName', t.Name + ' ' + t.LastName);
      }
    }
  }

  /** The file chooser returned: an image becomes the pending picture and its preview. */
  uploadFile(files: ArrayLike<PickedFile> | null | undefined): void {
    const file = files?.[0];
    if (!file) return;
    if (file.type.split('/')[0] !== 'image') return;
    this.pendiente = { file, type: file.type, objectName: pictureObjectName(this.userId, file.name) };
    this.leerArchivo(file).then(
      (dataUrl) => {
        // A later choice wins over a slower read of an earlier one.
        if (this.pendiente?.file === file) this.foto = dataUrl;
      },
      (e) => this.consola('error leyendo imagen ' + e),
    );
  }

  noImagen(): void {
    this.foto = USER_PICTURE;
  }

  enviar(): void {
    this.loader('open');
    const s = this.p.store;
    // A catalog that has not arrived leaves its choice unset: the stored value stands.
    const pais = this.pais ?? this.paisLeido;
    const profesor = this.profesor ?? this.profesorLeido;
    s.set('userfirst', this.nombres);
    s.set('userlast', this.apellidos);
    s.set('email', this.email);
    s.set('profesorId', choiceText(profesor));
    s.set('sexoId', choiceText(this.sexo));
    s.set('paisId', choiceText(pais));
    // The preview of a new picture stays on the screen: a data address can outgrow the
    // store. Its download address is stored once the upload is through.
    if (!this.pendiente) s.set('userPicPerfil', this.fotoLeida);
    const paisEnviado = COUNTRY_CODES[choiceText(pais)] ?? choiceText(pais);
    const send = (address: string) => {
      const { reference, token } = splitPictureAddress(this.p.settings, address);
      this.postData(paisEnviado, choiceText(profesor), reference, token);
    };
    const pending = this.pendiente;
    if (!pending) {
      const { reference } = splitPictureAddress(this.p.settings, this.userPic);
      this.consola('userImg 2=' + reference);
      send(this.userPic);
      return;
    }
    uploadObject(this.p.http, this.p.settings, pending.objectName, pending.file, pending.type, PICTURE_METADATA)
      .then(() => downloadAddress(this.p.http, this.p.settings, pending.objectName))
      .then(
        (address) => {
          if (this.pendiente === pending) this.pendiente = null;
          // Kept as this screen's picture address, so that another press after a failed
          // update still sends the uploaded picture and not the old one.
          this.userPic = address;
          s.set('userPicPerfil', address);
          send(address);
        },
        (e) => {
          this.loader('close');
          this.consola('error subiendo imagen ' + e);
          this.mensaje = 'Error al enviar datos.';
          this.avisoMsj();
        },
      );
  }

  postData(countryId: string, teacherId: string, image: string, token: string | null): void {
    updateUser(
      this.p.transport,
      {
        UserId: this.userId,
        Name: this.nombres,
        LastName: this.apellidos,
        Gender: choiceText(this.sexo),
        CountryId: countryId,
        TeacherId: teacherId,
        Image: image,
        token,
        Email: this.email,
      },
      {
        ok: () => {
          this.loader('close');
          this.mensaje = 'Datos actualizados.';
          this.avisoMsj();
        },
        fail: (e) => {
          this.loader('close');
          this.consola('error al enviar ' + e);
          this.mensaje = 'Error al enviar datos.';
          this.avisoMsj();
        },
      },
    );
  }
}
