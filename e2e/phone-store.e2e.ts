// The web build's records live on the phone: two browser profiles on one
// phone see the same downloads, and the phone's reset clears them for both.
import { closeInterstitials, openApp, screenshot, setStoragePermission, startStack, type BrowserSession, type Stack } from './harness.ts';

let stack: Stack;
const sessions: BrowserSession[] = [];

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await Promise.all(sessions.map((s) => s.close()));
  await stack.close();
});

async function phone(method: string, path: string): Promise<unknown> {
  const reply = await fetch(`${stack.phone.url}${path}`, { method, headers: { 'x-device-token': stack.phone.token } });
  if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}`);
  return reply.json();
}

test('a download made in one profile is listed in another, and a phone reset clears both', async () => {
  await setStoragePermission(stack, 'unset');
  const first = await openApp(stack.appUrl);
  sessions.push(first);
  await first.page.getByTestId('video-tile').first().click();
  const title = (await first.page.getByTestId('video-title').textContent()) ?? '';
  await first.page.getByTestId('download-fab').click();
  await first.page.getByTestId('download-fab-item').first().click();
  await first.page.getByTestId('permission-allow').click();
  await closeInterstitials(first.page, 2);
  await first.page.getByTestId('share-button').waitFor({ timeout: 20000 });

  // Nothing of it is in the first profile's own storage: it is all on the phone.
  expect(await first.page.evaluate(() => localStorage.getItem('downloads'))).toBeNull();
  const stored = JSON.parse(((await phone('GET', '/kv/downloads')) as { value: string }).value) as { name: string; done: boolean }[];
  expect(stored).toEqual([expect.objectContaining({ name: title, done: true })]);

  const second = await openApp(stack.appUrl);
  sessions.push(second);
  await second.page.getByTestId('nav-downloads').click();
  await second.page.getByTestId('download-tile').waitFor();
  expect(await second.page.getByTestId('download-name').allTextContents()).toEqual([title]);
  await second.page.getByTestId('download-share').waitFor();
  await screenshot(second.page, 'phone-store-second-profile');

  expect(await phone('POST', '/reset')).toEqual({ ok: true });
  expect(((await phone('GET', '/kv')) as { keys: string[] }).keys).toEqual([]);
  for (const { page } of [first, second]) {
    // A reload would keep the scene on show; the app's own address opens Home.
    await page.goto(stack.appUrl);
    await page.getByTestId('video-tile').first().waitFor();
    // The list is drawn from what the screen reads from the phone when it opens.
    const read = page.waitForResponse((r) => r.url().includes('/kv/downloads') && r.request().method() === 'GET');
    await page.getByTestId('nav-downloads').click();
    expect(await (await read).json()).toEqual({ key: 'downloads', value: null });
    await page.getByTestId('downloads-list').waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByTestId('download-tile').count()).toBe(0);
  }
  await screenshot(second.page, 'phone-store-after-reset');
});
