// The address names the scene shown, and a reload keeps the scenes that open on their own.
import { appPerTest, grantedPhone } from './appPerTest.ts';

/**
 * Storage is granted up front so that Status, opened by its address, is not covered by the
 * permission prompt.
 */
const app = appPerTest({ prepare: grantedPhone });

test.each([
  ['downloads', 'Marlowen · Downloads', 'nav-downloads'],
  ['status', 'Marlowen · My Whatsapp Status', 'nav-status'],
  ['ytdownloads', 'Marlowen · Download from a link', 'nav-ytdownloads'],
])('#/%s survives a reload, titled "%s", and Back then goes Home', async (key, title, _button) => {
  const { page } = app.session;
  // A fresh load of the address, as a bookmark or a typed address gives.
  await page.goto('about:blank');
  // Coming from about:blank makes this a full load; from the app's own page, a change of hash
  // alone would stay within the running document.
  await page.goto(`${app.stack.appUrl}/#/${key}`);
  // The catch replaces a bare timeout with an error that tells which title and address were
  // reached instead.
  await page.waitForFunction((t) => document.title === t, title, { timeout: 8000 }).catch(async () => {
    throw new Error(`title "${await page.title()}" at ${page.url()}`);
  });
  expect(page.url()).toMatch(new RegExp(`#/${key}$`));
  await page.reload();
  await page.waitForFunction((t) => document.title === t, title);
  expect(page.url()).toMatch(new RegExp(`#/${key}$`));
  // The scene was loaded directly, so this passes only if the app itself put a Home entry beneath
  // it in the history; otherwise Back would land on about:blank.
  await page.goBack();
  await page.waitForFunction(() => document.title === 'Marlowen · Home');
  expect(page.url()).toMatch(/#\/home$/);
});

test('favourites opened from Home survive a reload', async () => {
  const { page } = app.session;
  await page.getByTestId('video-tile').first().waitFor();
  await page.goto('about:blank');
  await page.goto(`${app.stack.appUrl}/#/favorites`);
  await page.waitForFunction(() => document.title === 'Marlowen · Favorites');
  await page.reload();
  await page.waitForFunction(() => document.title === 'Marlowen · Favorites');
  expect(page.url()).toMatch(/#\/favorites$/);
});

test.each(['watchvideo', 'videolocal', 'nothing'])('#/%s needs a video or names no scene: the app starts on Home', async (key) => {
  const { page } = app.session;
  await page.goto('about:blank');
  await page.goto(`${app.stack.appUrl}/#/${key}`);
  await page.getByTestId('video-tile').first().waitFor();
  await page.waitForFunction(() => document.title === 'Marlowen · Home');
  // The address has to be corrected along with the scene: #/watchvideo must end up as #/home.
  expect(page.url()).toMatch(/#\/home$/);
});
