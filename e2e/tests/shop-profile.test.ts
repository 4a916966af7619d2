/*
 * Runs the shop, the tutorial and the profile in a browser page, and compares what the page shows
 * with what the server holds. Each test registers its own student through the API and then signs
 * in through the form with `signIn`, which ends on a loaded home screen. The shop test sets the
 * balance with `giveCoins` before signing in, so home already reads the new amount. The profile
 * test uploads the picture built by `tinyPng` and follows it from the file chooser to the storage
 * and back to home.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { swipeLeft } from '../swipe.js';
import { json, settled, signedInStudent, STUDENT_PASSWORD, type SignedInStudent, type Teacher } from '../support.js';

// A student spends coins in the shop, swipes through the tutorial, looks at the profile and
// edits it with a new picture that ends up in the storage and in the home screen's header.

const API = '/plimo/Api/';

type Student = SignedInStudent & { teacher: Teacher };

/** Coins are earned by winning lessons; the journeys give them straight in the server's database. */
function giveCoins(dataDir: string, userId: string, coins: number): void {
  // The database is found by its ending, .db, .sqlite or .sqlite3. The pattern is anchored at the
  // end, so SQLite's side files such as -wal and -shm are passed over.
  const file = readdirSync(dataDir).find((f) => /\.(db|sqlite3?)$/.test(f));
  expect(file, 'a SQLite file in ' + dataDir).toBeTruthy();
  // Without fileMustExist a wrong path would create an empty database, and the failure would show
  // up later as a missing table.
  const db = new Database(join(dataDir, file!), { fileMustExist: true });
  try {
    // Another connection may hold the write lock, so the update waits up to five seconds for it
    // before failing as busy.
    db.pragma('busy_timeout = 5000');
    // Sets the balance to `coins` and does not add to it. Exactly one changed row proves that the
    // id matched a student; an unknown id would change none without raising an error.
    const changed = db.prepare('UPDATE users SET coins = ? WHERE id = ?').run(coins, Number(userId)).changes;
    expect(changed).toBe(1);
  } finally {
    // Closed even when an expectation above throws, so that the test does not keep the server's
    // file open.
    db.close();
  }
}

async function signIn(page: Page, s: Student): Promise<void> {
  await page.goto('/login');
  await page.locator('[data-test="login-email"] input').fill(s.email);
  await page.locator('[data-test="login-password"] input').fill(STUDENT_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // Waiting for the name means home has loaded this student before the test touches anything on
  // it.
  await expect(page.locator('.home-name')).toHaveText(s.name);
}

/** A 2×2 opaque PNG, put together byte by byte. */
function tinyPng(): Buffer {
  // Lookup table for the CRC-32 that PNG chunks use, one entry for each byte value. JavaScript's
  // bitwise operators give signed results, so `>>> 0` turns each entry back into an unsigned
  // number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts with all bits set and inverts them at the end, as CRC-32 requires. The final `>>> 0`
  // matters because writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays a chunk out as length, type, data and checksum. The length counts the data alone, while
  // the checksum covers type and data: the empty IEND chunk has length 0 but takes 4 + 4 + 0 + 4 =
  // 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // The header is 13 bytes: width and height as four bytes each, then bit depth, colour type,
  // compression, filter and interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(2, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row begins with filter byte 0, meaning unfiltered, followed by three bytes for each of
  // its two pixels: 1 + 2 × 3 = 7 bytes, and 14 for the whole picture.
  const row = [0, 255, 80, 0, 0, 120, 255];
  const pixels = Buffer.from([...row, ...row]);
  // The same input gives the same bytes on each call, which the profile test relies on when it
  // compares the served picture with a fresh `tinyPng()`.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A locator is looked up anew on each use, so these helpers keep working after the dialog has
 * closed and opened again.
 */
const shop = (page: Page) => page.locator('[role="dialog"][aria-label="Tienda Plimo"]');
const amount = (page: Page, item: string) => shop(page).locator(`ion-input[data-item="${item}"] input`);
/**
 * A notice is told from other dialogs by the .notice element inside it.
 */
const notice = (page: Page) => page.locator('[role="dialog"]').filter({ has: page.locator('.notice') });

test.describe('shop, tutorial and profile', () => {
  test.setTimeout(120_000);

  test('buys two items, then cannot buy more than the balance', async ({ page, dataDir }) => {
    const s = await signedInStudent(page.request, 'Lucia');
    giveCoins(dataDir, s.id, 100);
    await signIn(page, s);
    await expect(page.locator('.home-coin-count')).toHaveText('100');

    await page.locator('.home-coins').click();
    await expect(shop(page)).toBeVisible();
    await expect(shop(page).getByText('Tienda Plimo')).toBeVisible();
    const comprar = shop(page).getByRole('button', { name: 'Comprar' });
    // The pattern matches any value, the empty one included, so it is the presence of the
    // attribute that counts.
    await expect(comprar).toHaveAttribute('disabled', /.*/);

    // Only digits get in, and leading zeros are read away.
    await amount(page, 'Ofrenda').pressSequentially('5x');
    await expect(amount(page, 'Ofrenda')).toHaveValue('5');
    await amount(page, 'Shopping').pressSequentially('007');
    // Keeps the request bodies in the order they are sent, and the check below expects that order.
    // The listener stays on for the rest of the test, which later shows that the refused purchase
    // sent nothing.
    const purchases: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/setusercoins.json')) purchases.push(r.postData() ?? '');
    });
    // Both purchases go to the same address, so each wait picks its own by the category in the
    // body. The Shopping input is posted as "Chopping", while the server's list of spent coins
    // calls it "Shopping".
    const both = Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/setusercoins.json') && r.request().postData()!.includes('Ofrenda')),
      page.waitForResponse((r) => r.url().endsWith('/setusercoins.json') && r.request().postData()!.includes('Chopping')),
    ]);
    await comprar.click();
    for (const res of await both) expect(res.ok()).toBe(true);
    // Each purchase carries a RequestId of its own, so a resend after a lost answer pays once.
    expect(purchases).toEqual([
      expect.stringMatching(new RegExp(`^&Category=Ofrenda&Coins=5&UserId=${s.id}&RequestId=[0-9a-f]{32}$`)),
      expect.stringMatching(new RegExp(`^&Category=Chopping&Coins=7&UserId=${s.id}&RequestId=[0-9a-f]{32}$`)),
    ]);
    expect(new Set(purchases).size).toBe(2);
    await expect(shop(page)).toHaveCount(0);

    // The balance shown is the one the server now holds.
    const held = (await json(await page.request.get(API + 'getuser/' + s.id + '.json'))).user[0].Coins;
    // 100 coins less 5 for Ofrenda and 7 for Shopping leave 88; the typed 007 counts as 7.
    expect(Number(held)).toBe(88);
    await expect(page.locator('.home-coin-count')).toHaveText('88');
    const spent = (await json(await page.request.get(API + 'usercoins/' + s.id + '.json'))).UserCoins;
    // Only these two entries are required; their order and any further categories do not matter.
    expect(spent).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ Category: 'Ofrenda', Quant: 5 }),
        expect.objectContaining({ Category: 'Shopping', Quant: 7 }),
      ]),
    );

    // Opened again: every input is empty; more than the balance is refused and nothing is sent.
    await page.locator('.home-coins').click();
    for (const item of ['Ofrenda', 'Diezmo', 'Shopping', 'Ropa', 'Zapatillas', 'Ayuda']) {
      await expect(amount(page, item)).toHaveValue('');
    }
    // 89 is one more than the 88 coins left, the smallest amount that has to be refused.
    await amount(page, 'Ropa').pressSequentially('89');
    // The plain alert holds the click until it is answered, so it is answered as it comes.
    const alerts: string[] = [];
    page.once('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await shop(page).getByRole('button', { name: 'Comprar' }).click();
    await expect.poll(() => alerts).toEqual(['No tiene suficientes monedas']);
    expect(purchases).toHaveLength(2);
    await expect(shop(page)).toBeVisible();
    // A refusal leaves the dialog open with the amount as typed, so the student can correct it.
    await expect(amount(page, 'Ropa')).toHaveValue('89');
  });

  test('swipes through the six steps of the tutorial and goes back home', async ({ page }) => {
    const s = await signedInStudent(page.request, 'Tomas');
    await signIn(page, s);
    await page.getByRole('button', { name: 'Tutorial' }).click();
    await expect(page).toHaveURL(/\/tutorial$/);
    const tutorial = page.locator('ion-content.tutorial');
    await expect(tutorial.getByText('Bienvenido te explicaremos como funciona nuestra App')).toBeVisible();
    const carousel = tutorial.locator('.pasos');
    // In the order of the steps: captions[i] belongs to step i + 1. The check asks for contained
    // text, so a slide may say more.
    const captions = [
      'Selecciona un profesor',
      'Escoge el libro a estudiar',
      'Selecciona una lección y responde las preguntas',
      'Al terminar la lección deberás dirigirte al chat',
      'Realice el desafío de la asignación',
      'Comparte en el chat',
    ];
    await expect(carousel.locator('.swiper-pagination-bullet')).toHaveCount(6);
    for (let i = 0; i < 6; i++) {
      // Follows whichever slide is active at the moment of use, so after a swipe the same locator
      // stands for the next step.
      const active = carousel.locator('.swiper-slide-active');
      await expect(active).toHaveAttribute('data-paso', String(i + 1));
      await expect(active.locator('.paso-title')).toHaveText('Paso ' + (i + 1));
      await expect(active.locator('.paso-text')).toContainText(captions[i]);
      await expect(carousel.locator('.swiper-pagination-bullet').nth(i)).toHaveClass(/swiper-pagination-bullet-active/);
      if (i < 5) {
        // A drag that lands while the page is still sliding in moves nothing: drag again then.
        const next = String(i + 2);
        // The active step is read before each drag, so a retry does not swipe past a step when the
        // earlier drag took effect late. From step 1, `next` is "2": once slide 2 is active, a
        // further round only checks it.
        await expect(async () => {
          if ((await active.getAttribute('data-paso')) !== next) await swipeLeft(page, carousel);
          await expect(active).toHaveAttribute('data-paso', next, { timeout: 3000 });
        }).toPass({ timeout: 45_000 });
      }
    }
    // Ionic can keep earlier screens in the page while they are hidden, so only the visible back
    // button is taken.
    await page.locator('ion-back-button').filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('opens the tutorial with nothing below and its back button leads home', async ({ page }) => {
    const s = await signedInStudent(page.request, 'Ines');
    await signIn(page, s);
    // A full page load starts the app directly on the tutorial, unlike the tap on the home button
    // in the test above, so no screen of the app lies beneath it.
    await page.goto('/tutorial');
    await page.locator('ion-back-button').filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('shows the profile, edits it with a new picture, and home shows that picture', async ({ page }) => {
    const s = await signedInStudent(page.request, 'Marta');
    await signIn(page, s);

    await page.locator('.home-user').click();
    await expect(page).toHaveURL(/\/perfil$/);
    const perfil = page.locator('ion-content.perfil');
    await expect(perfil.locator('[data-field="nombres"]')).toHaveText(s.name);
    await expect(perfil.locator('[data-field="apellidos"]')).toHaveText('Prueba');
    await expect(perfil.locator('[data-field="email"]')).toHaveText(s.email);
    await expect(perfil.locator('[data-field="sexo"]')).toHaveText('Femenino');
    await expect(perfil.locator('[data-field="pais"]')).toHaveText(s.country.Name);
    await expect(perfil.locator('[data-field="profesor"]')).toHaveText(s.teacher.Name + ' ' + s.teacher.LastName);
    await expect(perfil.locator('.perfil-compras')).toBeHidden();

    await perfil.getByRole('button', { name: 'Editar perfil' }).click();
    await expect(page).toHaveURL(/\/edit-perfil$/);
    const form = page.locator('ion-content.editar');
    await expect(form.getByText('Ingresa tus datos')).toBeVisible();
    await expect(form.locator('[data-test="edit-nombres"] input')).toHaveValue(s.name);
    const foto = form.locator('.editar-foto img');
    // Kept as the reference for the refused file below, whose only expected effect is that this
    // source stays the same.
    const before = await foto.getAttribute('src');

    // A text file is refused: the picture stays as it was.
    const chooser = form.locator('input[type="file"]');
    await chooser.setInputFiles({ name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
    // The page is given time to settle first: a check that nothing changed would pass at once,
    // even with a change still on its way.
    await settled(page);
    await expect(foto).toHaveAttribute('src', before!);

    await chooser.setInputFiles({ name: 'mi foto.png', mimeType: 'image/png', buffer: tinyPng() });
    // The chosen picture is previewed from a data URL, before the form is submitted and the upload
    // awaited.
    await expect(foto).toHaveAttribute('src', /^data:image\/png;base64,/);
    await form.locator('[data-test="edit-nombres"] input').fill('Marta Inés');
    await form.locator('[data-test="edit-apellidos"] input').fill('Rojas');

    // Both waits are set up before the click so that neither response is missed. The storage
    // address also serves pictures, so the method tells the upload from a read.
    const uploaded = page.waitForResponse((r) => r.url().includes('/plimo/storage/') && r.request().method() === 'POST');
    const updated = page.waitForResponse((r) => r.url().endsWith('/updateuser.json'));
    await form.getByRole('button', { name: 'Actualizar' }).click();
    expect((await uploaded).ok()).toBe(true);
    const update = await updated;
    expect(update.ok()).toBe(true);
    // Parsing the form body undoes its encoding, so the space in the file name can be compared as
    // a plain space.
    const sent = new URLSearchParams(update.request().postData()!);
    // Stored under the student's own prefix with a random part before the file's name.
    const reference = new RegExp(`^userId-${s.id}_[0-9a-f]{24}_mi foto\\.png$`);
    expect(sent.get('Image')).toMatch(reference);
    expect(sent.get('token')).toBeTruthy();
    await expect(notice(page)).toContainText('Datos actualizados.');
    await notice(page).getByRole('button', { name: 'Aceptar' }).click();
    await expect(notice(page)).toHaveCount(0);

    // The server keeps the names and the picture reference.
    const record = (await json(await page.request.get(API + 'getuser/' + s.id + '.json'))).user[0];
    // The stored reference must be the very one sent in the update, beside the new names; the é in
    // "Inés" also has to survive the trip.
    expect([record.Name, record.LastName, record.Image]).toEqual(['Marta Inés', 'Rojas', sent.get('Image')]);
    expect(record.Image).toMatch(reference);

    // Home looks the picture up in the storage and shows it from there.
    await page.goto('/home');
    const header = page.locator('.home-pic');
    await expect(header).toHaveAttribute(
      'src',
      /\/plimo\/storage\/v0\/b\/[^/]+\/o\/userImage%2FuserId-\d+_[0-9a-f]{24}_mi%20foto\.png\?alt=media&token=/,
    );
    // Until the picture has loaded the expression is false, and a broken picture gives a width of
    // 0. Only a decoded picture of the right size gives 2.
    await expect.poll(() => header.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    const served = await page.request.get((await header.getAttribute('src'))!);
    expect(served.status()).toBe(200);
    // Compares byte for byte with a newly built picture, so the storage must return the upload
    // without re-encoding it.
    expect(Buffer.from(await served.body()).equals(tinyPng())).toBe(true);
  });
});
