import { openApp, screenshot, startStack, type BrowserSession, type Stack } from './harness';

let stack: Stack;
let session: BrowserSession;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack.close());
beforeEach(async () => {
  session = await openApp(stack.appUrl);
  await session.page.getByText('Home', { exact: true }).first().waitFor();
});
afterEach(() => session.close());

const statusBar = async () => {
  const bar = session.page.getByTestId('status-bar');
  return { background: await bar.getAttribute('data-background'), style: await bar.getAttribute('data-bar-style') };
};

test('Home shows its bar with three buttons', async () => {
  const { page } = session;
  for (const id of ['nav-downloads', 'nav-ytdownloads', 'nav-status']) expect(await page.getByTestId(id).isVisible()).toBe(true);
  // Home sets only the background; the dark icons come from the root.
  expect(await statusBar()).toEqual({ background: '#EDEDF1', style: 'dark-content' });
  await screenshot(page, 'home');
});

test.each([
  ['nav-downloads', 'Downloads', 'escape'],
  ['nav-ytdownloads', 'Download from a link', 'browser back'],
  ['nav-status', 'My Whatsapp Status', 'escape'],
])('%s opens "%s" and %s closes it', async (button, body, how) => {
  const { page } = session;
  await page.getByTestId(button).click();
  await page.getByText(body, { exact: true }).first().waitFor();
  expect(await page.getByTestId('nav-downloads').isVisible()).toBe(false);
  if (how === 'escape') await page.keyboard.press('Escape');
  else await page.goBack();
  await page.getByTestId('nav-downloads').waitFor();
  expect(await page.getByTestId('toast').count()).toBe(0);
});

test('back twice on Home shows the toast, then the closed page, which reopens the app', async () => {
  const { page } = session;
  await page.keyboard.press('Escape');
  expect(await page.getByTestId('toast').textContent()).toBe('Press Again To Exit');
  await page.keyboard.press('Escape');
  await page.getByText('Marlowen was closed').waitFor();
  await page.getByText('Open Marlowen').click();
  await page.getByTestId('nav-downloads').waitFor();
});

test('the browser Back on Home acts as the hardware back and keeps the page', async () => {
  const { page } = session;
  await page.goBack();
  await page.getByTestId('toast').waitFor();
  expect(await page.getByTestId('nav-downloads').isVisible()).toBe(true);
  await page.goBack();
  await page.getByText('Marlowen was closed').waitFor();
});

test('the back-press counter spans scenes within the exit window', async () => {
  const { page } = session;
  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').click();
  await page.getByText('Downloads', { exact: true }).first().waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('nav-downloads').waitFor();
  await page.keyboard.press('Escape');
  await page.getByText('Marlowen was closed').waitFor();
});
