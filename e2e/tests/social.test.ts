import { test as base, expect, startServer, type LessonServer } from '../fixtures.js';
import { startStandIn, type StandIn } from '../../server/test/social/standin.js';

// Signing in with Google in the browser build: the lesson server is told to trust a stand-in
// provider on 127.0.0.1 (its keys, its authorize page), and the app learns the provider's
// address from the server at run time, so the usual build serves.

const test = base.extend<object, { provider: StandIn; server: LessonServer }>({
  provider: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const provider = await startStandIn();
      await use(provider);
      await provider.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ provider }, use) => {
      const { server, stop } = await startServer(provider.env());
      await use(server);
      await stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

test('a student signs in with Google and reaches home with the name', async ({ page, provider }) => {
  await page.goto('/login');
  const chooser = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Google' }).click();
  const popup = await chooser;
  await expect(popup.getByRole('heading', { name: 'Elige una cuenta' })).toBeVisible();
  const registered = page.waitForResponse((r) => r.url().endsWith('/plimo/Api/register.json'));
  await popup.getByRole('link', { name: 'Continuar como ' + provider.user.name }).click();

  const reply = await registered;
  expect(reply.status()).toBe(200);
  const userId = (await reply.json()).response.UserId;
  expect(userId).toBeGreaterThan(0);
  await expect(page).toHaveURL(/\/home$/);
  // Home shows the account's name, which the registration took from Google's given name.
  await expect(page.locator('.home-name')).toHaveText(provider.user.givenName!);
  expect(await page.evaluate(() => localStorage.getItem('metodoLogin'))).toBe('google');
  expect(await page.evaluate(() => localStorage.getItem('userId'))).toBe(String(userId));
});

test('a forged token opens nothing', async ({ request, provider }) => {
  const forged = await provider.sign(provider.user, { foreignKey: true });
  const res = await request.post('/plimo/Api/register.json', {
    form: {
      Name: 'Ana',
      LastName: 'Social',
      Email: provider.user.email,
      AuthenticationMethodId: '2',
      Gender: 'MF',
      CountryId: '1',
      IdToken: forged,
    },
  });
  expect(res.status()).toBe(400);
  expect(res.headers()['set-cookie'] ?? '').not.toContain('plimo_session');
});
