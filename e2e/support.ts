import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, request } from '@playwright/test';

// Steps that several journeys take. Each waits for something that happens on the page (the
// launch splash gone, a reply read, a frame drawn), never for a fixed time, so that they hold on a
// machine that is busy with other work.

/** The reply of a request made by the journey itself, as JSON; a failure says the status and body. */
export async function json(res: { ok(): boolean; status(): number; text(): Promise<string> }): Promise<any> {
  const text = await res.text();
  expect(res.ok(), res.status() + ' ' + text).toBe(true);
  return JSON.parse(text);
}

/**
 * Every full load of the app plays the launch splash over the screen (about 8.6 s, longer when the
 * machine is loaded). A mouse click does not wait for it to go, so steps that click by position
 * wait here first.
 */
export async function splashGone(page: Page): Promise<void> {
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 60_000 });
}

/**
 * A normal click on an ion-segment-button may never complete; a mouse click at its centre does.
 * The tab's own change may be lost while the screen is still entering, so the tap is repeated
 * until `shown` appears.
 */
export async function tapCentre(page: Page, target: Locator, shown?: Locator): Promise<void> {
  await splashGone(page);
  const tap = async () => {
    await target.waitFor();
    const box = (await target.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  if (!shown) return tap();
  await expect(async () => {
    await tap();
    await expect(shown).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
}

/** Picks an option in an Ionic select (its alert), by text or the first one. */
export async function choose(page: Page, select: Locator, option?: string): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  const radios = alert.locator('button.alert-radio-button');
  await (option ? radios.filter({ hasText: option }) : radios.first()).click();
  await alert.getByRole('button', { name: 'ok' }).click();
  await expect(alert).toHaveCount(0);
}

/** Resolves once the page has drawn a frame after everything queued so far has run. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // A reader queued now finishes after any file read the app started before it.
        const reader = new FileReader();
        reader.onload = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        reader.readAsArrayBuffer(new Blob(['.']));
      }),
  );
}

/** The one-time sign-ins the server printed at its first start ("  profesora: correo  contraseña: …"). */
export function printedSignIn(stdout: string[], role: string): { email: string; password: string } {
  const line = stdout.find((l) => l.trimStart().startsWith(role + ':'));
  const m = line && /:\s+(\S+)\s+contraseña:\s+(\S+)/.exec(line);
  expect(m, 'the server printed the ' + role + ' sign-in').toBeTruthy();
  return { email: m![1]!, password: m![2]! };
}

function formTokenIn(page: string): string {
  const m = /name="_csrf" value="([^"]+)"/.exec(page);
  expect(m, 'the admin page has a form').toBeTruthy();
  return m![1]!;
}

/**
 * A class opens to a student only once the teacher accepts the request that choosing her filed:
 * staff accept these students' requests on the admin page, as a teacher does by hand.
 */
export async function acceptIntoClass(baseURL: string, stdout: string[], studentIds: string[]): Promise<void> {
  const admin = '/plimo/loginadmin';
  const staff = printedSignIn(stdout, 'administrador');
  const api = await request.newContext({ baseURL });
  try {
    const signin = await api.get(admin);
    const signedIn = await api.post(admin, {
      form: { email: staff.email, password: staff.password, _csrf: formTokenIn(await signin.text()) },
    });
    expect(signedIn.url()).toMatch(/\/por-calificar$/);
    const list = await api.get(admin + '/solicitudes');
    const token = formTokenIn(await list.text());
    for (const id of studentIds) {
      const res = await api.post(admin + '/solicitudes/' + id, { form: { _csrf: token, respuesta: 'aceptar' } });
      expect(res.url(), 'request of ' + id + ' accepted').toMatch(/\/solicitudes\?ok=aceptada$/);
    }
  } finally {
    await api.dispose();
  }
}

const API = '/plimo/Api/';
/** The password every journey's student registers with. */
export const STUDENT_PASSWORD = 'clave-segura-1';

/**
 * An address no other journey on the same server has registered, no longer than the journeys'
 * addresses have always been: screens that show it are laid out for it.
 */
export function uniqueEmail(name: string): string {
  const unique = Date.now().toString(36) + Math.floor(Math.random() * 36 ** 4).toString(36);
  return name.toLowerCase() + '.' + unique + '@example.test';
}

export interface StudentForm {
  lastName?: string;
  gender?: 'F' | 'M';
  /** The first country unless given. */
  countryId?: string;
}

export interface RegisteredStudent {
  email: string;
  name: string;
  country: { Id: number | string; Name: string };
}

/**
 * Registers a student through the API, as the registration screen does, without signing in.
 * `r` is any request context with the server as its base address.
 */
export async function registerStudent(r: APIRequestContext, name: string, form: StudentForm = {}): Promise<RegisteredStudent> {
  const email = uniqueEmail(name);
  const countries = (await json(await r.get(API + 'countries.json'))).listc;
  const country = form.countryId ? countries.find((c: { Id: unknown }) => String(c.Id) === form.countryId) : countries[0];
  expect(country, 'the country exists').toBeTruthy();
  await json(
    await r.post(API + 'register.json', {
      form: {
        Name: name,
        LastName: form.lastName ?? 'Prueba',
        Password: STUDENT_PASSWORD,
        Email: email,
        Gender: form.gender ?? 'F',
        CountryId: String(country.Id),
        AuthenticationMethodId: '3',
      },
    }),
  );
  return { email, name, country };
}

export interface Teacher {
  Id: number | string;
  Name: string;
  LastName: string;
}

export interface SignedInStudent extends RegisteredStudent {
  id: string;
}

/**
 * Registers a student and signs her in with `r` (which keeps the session cookie: a page of the
 * same context is signed in too), then gives her a teacher as the first-run choice would: the
 * first teacher, the one whose id is given, or none with `teacher: false`.
 */
export async function signedInStudent(
  r: APIRequestContext,
  name: string,
  opts?: StudentForm & { teacher?: string },
): Promise<SignedInStudent & { teacher: Teacher }>;
export async function signedInStudent(
  r: APIRequestContext,
  name: string,
  opts: StudentForm & { teacher: false },
): Promise<SignedInStudent>;
export async function signedInStudent(
  r: APIRequestContext,
  name: string,
  opts: StudentForm & { teacher?: string | false } = {},
): Promise<SignedInStudent & { teacher?: Teacher }> {
  const s = await registerStudent(r, name, opts);
  const login = await json(await r.post(API + 'login.json', { form: { Password: STUDENT_PASSWORD, Email: s.email } }));
  const id = String(login.response.UserId);
  expect(Number(id)).toBeGreaterThan(0);
  if (opts.teacher === false) return { ...s, id };
  const teachers = (await json(await r.get(API + 'teachers.json'))).teachers;
  const teacher = opts.teacher ? teachers.find((t: { Id: unknown }) => String(t.Id) === opts.teacher) : teachers[0];
  expect(teacher, 'the teacher exists').toBeTruthy();
  await json(
    await r.post(API + 'updateuser.json', {
      form: {
        UserId: id,
        Name: name,
        LastName: opts.lastName ?? 'Prueba',
        Gender: opts.gender ?? 'F',
        CountryId: String(s.country.Id),
        TeacherId: String(teacher.Id),
        Image: '',
        Email: s.email,
      },
    }),
  );
  return { ...s, id, teacher };
}

/** The first book and its lessons as the lesson list reads them for the student. */
export async function firstBook(r: APIRequestContext, userId: string): Promise<{ id: string; lessons: any[] }> {
  const book = (await json(await r.get(API + 'books.json'))).listb[0];
  const lessons = (await json(await r.get(API + 'lessons/' + book.Id + '/' + userId + '.json'))).lessons;
  return { id: String(book.Id), lessons };
}
