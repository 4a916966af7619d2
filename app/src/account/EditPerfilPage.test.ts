/*
 * Runs the profile editing screen over a fake platform and checks what it stores, sends and shows.
 * Tests start from edit(), which shows the screen over given stored values and normally has both
 * catalogs answered. They then set page fields or call its handlers, and read the result from the
 * store, the recorded requests and the message. The upload, the address lookup and the update get
 * their replies by hand, in that order, with flush() between them so that the promise callbacks
 * can run.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush, type FakePlatform } from '../testing/fakes';
import { EditPerfilPage, USER_PICTURE, type PickedFile } from './EditPerfilPage';

const API = 'https://plimo.test/plimo/Api/';
const STORAGE = 'https://plimo.test/plimo/storage/v0/b/plimo-pictures/o';
const COUNTRIES = {
  listc: [
    { Id: 3, Name: 'Perú' },
    { Id: 56, Name: 'Chile' },
  ],
};
/**
 * One id is a number and the other a text, to cover matching across both forms: the stored '4'
 * must find the entry 4, and a choice of 9 the entry '9'.
 */
const TEACHERS = {
  teachers: [
    { Id: 4, Name: 'Juan', LastName: 'Soto' },
    { Id: '9', Name: 'Rosa', LastName: 'Díaz' },
  ],
};

/**
 * Ids are text here, as the store holds them, while the country catalog has numbers. Both picture
 * keys start with the same address, so the upload test can tell which of them was replaced.
 */
const PROFILE = {
  userId: '9',
  userfirst: 'Ana',
  userlast: 'Pérez',
  email: 'ana@test.org',
  sexoId: 'F',
  sexoName: 'Femenino',
  paisId: '3',
  paisName: 'Perú',
  profesorId: '4',
  profesorName: 'Juan Soto',
  userPic: 'https://graph.test/ana.jpg',
  userPicPerfil: 'https://graph.test/ana.jpg',
};

/**
 * A plain Blob has no name, so one is added to satisfy PickedFile. The default content is what the
 * upload test reads back from the request body.
 */
function picked(name: string, type: string, bytes = 'PNG'): PickedFile {
  return Object.assign(new Blob([bytes], { type }), { name });
}

/** A screen shown over `store`; catalogs answered unless told otherwise. */
async function edit(store: Record<string, string>, catalogs = true) {
  const p = fakePlatform(store);
  if (catalogs) p.http.on('GET', 'countries.json', COUNTRIES).on('GET', 'teachers.json', TEACHERS);
  const page = new EditPerfilPage(p);
  // Stands in for the browser's file reader. The payload is fixed, so an expected preview depends
  // only on the file's type.
  page.leerArchivo = async (f) => 'data:' + f.type + ';base64,UE5H';
  page.created();
  // Showing the screen reads the store and asks for both catalogs; the flush after it lets
  // prepared answers arrive before the test goes on.
  page.shown();
  await flush();
  return { p, page };
}

/**
 * Decodes the latest update request into pairs, keeping their order. The body's leading "&" yields
 * no pair, and the call throws if no update was sent.
 */
function fields(p: FakePlatform): [string, string][] {
  const body = String(p.http.last('updateuser.json')!.body);
  return [...new URLSearchParams(body)];
}
/**
 * Gives undefined for a field that is absent and '' for one sent empty, a difference the picture
 * tests depend on.
 */
const field = (p: FakePlatform, name: string) => fields(p).find(([k]) => k === name)?.[1];

describe('showing and choices', () => {
  it('fills the form from the store and takes the stored choices as catalog ids once the catalogs arrive', async () => {
    const { p, page } = await edit(PROFILE);
    expect([page.nombres, page.apellidos, page.email, page.sexo, page.pais, page.profesor]).toEqual([
      'Ana',
      'Pérez',
      'ana@test.org',
      'F',
      3,
      4,
    ]);
    expect([page.sexoName, page.paisName, page.profesorName]).toEqual(['Femenino', 'Perú', 'Juan Soto']);
    expect(page.paises).toEqual(COUNTRIES.listc);
    expect(page.foto).toBe('https://graph.test/ana.jpg');
    // Teachers come first because shown() calls getProfesor() before getPais().
    expect(p.http.lines()).toEqual([API + 'teachers.json', API + 'countries.json'].map((u) => 'GET ' + u));
  });

  // The last row keeps "Femenino" beside the code "M": a sex choice writes only sexoId, whereas
  // country and teacher choices also look up and store a name.
  it.each([
    ['Pais', 3, 'paisId', '3', 'paisName', 'Perú'],
    ['Pais', '56', 'paisId', '56', 'paisName', 'Chile'],
    ['Profesor', 9, 'profesorId', '9', 'profesorName', 'Rosa Díaz'],
    ['Sexo', 'M', 'sexoId', 'M', 'sexoName', 'Femenino'],
  ] as const)('a %s choice of %j is stored at once', async (kind, value, idKey, id, nameKey, name) => {
    // The names start as 'x', so the expected ones can only have come from the catalogs.
    const { p, page } = await edit({ ...PROFILE, paisName: 'x', profesorName: 'x' });
    page.getValue(kind, value);
    expect([p.store.get(idKey), p.store.get(nameKey)]).toEqual([id, name]);
  });

  it('keeps the chosen country and its name through "Actualizar"', async () => {
    const { p, page } = await edit(PROFILE);
    page.getValue('Pais', 56);
    // enviar() writes paisId once more. The choice 56 must win over the '3' read at showing, which
    // is only the fallback for an unset choice.
    page.enviar();
    expect([p.store.get('paisId'), p.store.get('paisName'), field(p, 'CountryId')]).toEqual(['56', 'Chile', '56']);
  });
});

describe('enviar', () => {
  it('stores the form and sends the update with the fields in order', async () => {
    const { p, page } = await edit(PROFILE);
    page.nombres = 'Ana & Luz';
    page.email = '';
    page.enviar();
    expect(p.shell.spinner).toBe(true);
    // The blank and the "&" inside the name become "+" and "%26", so the name cannot split into
    // another field. An empty e-mail is still sent.
    expect(String(p.http.last('updateuser.json')!.body)).toBe(
      '&UserId=9&Name=Ana+%26+Luz&LastName=P%C3%A9rez&Gender=F&CountryId=3&TeacherId=4' +
        '&Image=https%3A%2F%2Fgraph.test%2Fana.jpg&Email=',
    );
    expect([p.store.get('userfirst'), p.store.get('email'), p.store.get('userPicPerfil')]).toEqual([
      'Ana & Luz',
      '',
      'https://graph.test/ana.jpg',
    ]);
    expect(p.shell.console).toContain('userImg 2=https://graph.test/ana.jpg');
  });

  // Three rows hold a name where an id belongs. No catalog entry matches "Chile", so it stays the
  // choice, is sent as 56 and is stored back unchanged. "12" is neither in the catalog nor a known
  // name and goes out as it is.
  it.each([
    ['Chile', '56'],
    ['Colombia', '57'],
    ['Venezuela', '58'],
    ['12', '12'],
  ])('sends the stored country %j as %j and keeps it', async (paisId, sent) => {
    const { p, page } = await edit({ ...PROFILE, paisId });
    page.enviar();
    expect(field(p, 'CountryId')).toBe(sent);
    expect(p.store.get('paisId')).toBe(paisId);
  });

  it('sends and keeps the stored choices when the catalogs have not arrived', async () => {
    const { p, page } = await edit(PROFILE, false);
    // Without catalogs both choices stay null, and enviar() falls back to the ids read from the
    // store at showing.
    expect([page.pais, page.profesor]).toEqual([null, null]);
    page.enviar();
    expect([field(p, 'CountryId'), field(p, 'TeacherId')]).toEqual(['3', '4']);
    expect([p.store.get('paisId'), p.store.get('profesorId')]).toEqual(['3', '4']);
  });

  it('sends an empty "Image" and no "token" for a user without a picture', async () => {
    const { p, page } = await edit({ ...PROFILE, userPic: '' });
    page.enviar();
    expect(field(p, 'Image')).toBe('');
    expect(fields(p).map(([k]) => k)).not.toContain('token');
  });

  it.each([
    [200, 'Datos actualizados.'],
    [500, 'Error al enviar datos.'],
  ])('answered %j shows %j and closes the spinner', async (status, text) => {
    const { p, page } = await edit(PROFILE);
    page.enviar();
    p.http.last('updateuser.json')!.reply(status, {});
    await flush();
    expect([page.mensaje, page.aviso.shown, p.shell.spinner]).toEqual([text, true, false]);
  });
});

describe('picture', () => {
  // Only the part of the type before the slash counts, and it must equal "image": "imagex" would
  // pass a mere prefix test, and an empty type gives an empty part.
  it.each([
    ['notes.txt', 'text/plain'],
    ['sin-tipo', ''],
    ['imagen.svg', 'imagex/svg'],
  ])('refuses %j (%j)', async (name, type) => {
    const { p, page } = await edit(PROFILE);
    page.uploadFile([picked(name, type)]);
    // An empty list has no first file, so the call must return without touching the page.
    page.uploadFile([]);
    await flush();
    expect([page.pendiente, page.foto]).toEqual([null, 'https://graph.test/ana.jpg']);
    page.enviar();
    expect(p.http.requests.some((r) => r.url.startsWith(STORAGE))).toBe(false);
  });

  it('uploads a chosen image, then sends its reference and token', async () => {
    const { p, page } = await edit(PROFILE);
    page.uploadFile([picked('my photo.png', 'image/png')]);
    await flush();
    expect(page.foto).toBe('data:image/png;base64,UE5H');
    page.enviar();
    await flush();

    const upload = p.http.requests.find((r) => r.method === 'POST' && r.url.startsWith(STORAGE))!;
    // The whole object name is percent-encoded as one piece, so its slash becomes %2F and the
    // blank %20.
    expect(upload.url).toBe(STORAGE + '?name=userImage%2FuserId-9_my%20photo.png');
    expect(upload.headers).toEqual([
      ['Content-Type', 'image/png'],
      ['X-Object-Metadata', '{"app":"plimo user image"}'],
    ]);
    expect(await (upload.body as Blob).text()).toBe('PNG');
    const address = STORAGE + '/userImage%2FuserId-9_my%20photo.png?alt=media&token=tok-1';
    // The upload's reply already carries the address, yet the screen takes it from the separate
    // lookup that follows.
    upload.reply(200, { name: 'userImage/userId-9_my photo.png', contentType: 'image/png', downloadURL: address });
    await flush();

    const lookup = p.http.last('?meta=1')!;
    expect(lookup.url).toBe(STORAGE + '/userImage%2FuserId-9_my%20photo.png?meta=1');
    lookup.reply(200, { name: 'userImage/userId-9_my photo.png', contentType: 'image/png', downloadURL: address });
    await flush();

    // The address is split in two for the update: the file part without its "userImage/" folder,
    // and the token from the query.
    expect([field(p, 'Image'), field(p, 'token')]).toEqual(['userId-9_my photo.png', 'tok-1']);
    expect(fields(p).map(([k]) => k)).toEqual([
      'UserId',
      'Name',
      'LastName',
      'Gender',
      'CountryId',
      'TeacherId',
      'Image',
      'token',
      'Email',
    ]);
    // The store gets the download address, never the preview's data address.
    expect(p.store.get('userPicPerfil')).toBe(address);
    // The new address goes to the page's userPic field, while the stored key of that name keeps
    // the old one.
    expect(p.store.get('userPic')).toBe('https://graph.test/ana.jpg');
    expect(page.pendiente).toBeNull();

    // Another press after that update sends the uploaded picture again, with no new upload.
    p.http.last('updateuser.json')!.reply(500, {});
    await flush();
    // With nothing pending, enviar() goes straight to the update and splits the address kept in
    // userPic, which gives the same reference and token.
    page.enviar();
    expect(p.http.requests.filter((r) => r.method === 'POST' && r.url.startsWith(STORAGE))).toHaveLength(1);
    expect([field(p, 'Image'), field(p, 'token')]).toEqual(['userId-9_my photo.png', 'tok-1']);
  });

  it.each(['upload', 'lookup'])('a failed %s stops the update with "Error al enviar datos."', async (step) => {
    const { p, page } = await edit(PROFILE);
    page.uploadFile([picked('a.png', 'image/png')]);
    // Pressed before the preview has been read: uploadFile() sets the pending picture at once, so
    // the upload need not wait for the reader.
    page.enviar();
    await flush();
    const upload = p.http.requests.find((r) => r.method === 'POST' && r.url.startsWith(STORAGE))!;
    if (step === 'upload') upload.reply(403, { error: 'no' });
    else {
      // Here the upload succeeds and the lookup fails; one rejection handler serves both steps, so
      // the outcome must be the same.
      upload.reply(200, { name: 'n', contentType: 'image/png', downloadURL: STORAGE + '/x?alt=media&token=t' });
      await flush();
      p.http.last('?meta=1')!.fail();
    }
    await flush();
    expect(p.http.last('updateuser.json')).toBeUndefined();
    expect([p.shell.spinner, page.mensaje, page.aviso.shown]).toEqual([false, 'Error al enviar datos.', true]);
    // The picture is still pending and still shown, ready for another try.
    expect(page.pendiente?.objectName).toBe('userImage/userId-9_a.png');
    expect(page.foto).toBe('data:image/png;base64,UE5H');
    // While a picture is pending, enviar() leaves userPicPerfil alone, so a failure cannot lose
    // the old address.
    expect(p.store.get('userPicPerfil')).toBe('https://graph.test/ana.jpg');
  });

  it('shows the default picture when the stored one fails to load', async () => {
    const { page } = await edit(PROFILE);
    page.noImagen();
    expect(page.foto).toBe(USER_PICTURE);
  });
});
