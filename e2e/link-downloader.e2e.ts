/*
 * Tests the link downloader scene from pasting or typing a link to opening the finished download,
 * with a catalogue server, a phone, a slow relay and a small video host all running locally. These
 * are started once and shared, while the phone is reset and a new browser opened before each test,
 * so no download or permission carries over. Lookup requests are recorded in the browser, which
 * lets tests check how often the server was asked and with what exact address. Some tests reroute
 * the lookup to slow it down or make it fail.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeInterstitials, openApp, resetPhone, screenshot, startStack, type BrowserSession, type Stack } from './harness.ts';
import { startSlowMedia, type SlowMedia } from './slowMedia.ts';

interface Video {
  video_id: number | string;
  name: string;
  thumbnail_url: string | null;
}

/**
 * Resolved from the working directory, so the tests have to be run from the project's root.
 */
const CLIP = join(process.cwd(), 'server', 'media', 'videos', 'waves-480p.mp4');
let media: Server;
let mediaUrl: string;
let stack: Stack;
let slow: SlowMedia;
let session: BrowserSession;

// A host of its own that serves a plain video file, as a direct link would point to.
async function startMediaHost(): Promise<void> {
  // Answers one path and gives 404 for the rest. The prefix test lets a query string follow the
  // name.
  media = createServer((req, res) => {
    if (!req.url?.startsWith('/clips/beach_walk-480p.mp4')) return void res.writeHead(404).end();
    // The length is taken from the file itself, so it agrees with the bytes piped below. The page
    // has another origin than this host, hence the header that allows cross-origin reads.
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': statSync(CLIP).size, 'access-control-allow-origin': '*' });
    // A HEAD request learns the size from the headers and gets no body.
    if (req.method === 'HEAD') return void res.end();
    createReadStream(CLIP).pipe(res);
  });
  await new Promise<void>((r) => media.listen(0, '127.0.0.1', () => r()));
  const addr = media.address();
  mediaUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

beforeAll(async () => {
  // The media host must be listening before the stack starts, because its address is passed to the
  // catalogue server as an argument. URL.host includes the port, which is not known until listen
  // has finished.
  await startMediaHost();
  [stack, slow] = await Promise.all([startStack({ serverArgs: ['--link-hosts', new URL(mediaUrl).host] }), startSlowMedia()]);
});
afterAll(async () => {
  await Promise.all([stack.close(), slow.close(), new Promise((r) => media.close(r))]);
});
/** The app's stored entry, read on the phone where the web build keeps it. */
async function stored(key: string): Promise<string | null> {
  // The phone's token goes with the request, and the key is put into the path unencoded, so it
  // must be plain text such as "downloads".
  const reply = await fetch(`${stack.phone.url}/kv/${key}`, { headers: { 'x-device-token': stack.phone.token } });
  return ((await reply.json()) as { value: string | null }).value;
}

beforeEach(async () => {
  // The reset comes before the app opens, so the app starts from the seeded phone rather than
  // entries left by the previous test.
  await resetPhone(stack);
  session = await openApp(stack.appUrl);
  // Granted for the app's origin, because the paste helper writes to the clipboard from inside the
  // page.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
});
afterEach(() => session.close());

const firstPage = async () =>
  ((await (await fetch(`${stack.catalogue.url}/wapi/v1/video_status/?format=json&page=1`)).json()) as { results: Video[] }).results.filter((v) => v.thumbnail_url !== null);

async function openLinkDownloader(page: Page) {
  await page.getByTestId('nav-ytdownloads').click();
  await page.getByTestId('link-header').waitFor();
}

/** What a person does: copy the text elsewhere, then press the paste button. */
async function paste(page: Page, text: string) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.getByTestId('paste-button').click();
  // A single-line input drops line breaks, so the expected value does too: "  link\n" is awaited
  // as "  link", with its leading spaces kept.
  await page.waitForFunction((t) => (document.querySelector('[data-testid="link-input"]') as HTMLInputElement | null)?.value === t.replace(/[\r\n]/g, ''), text);
}

const fileTexts = (page: Page) => page.getByTestId('file-button-text').allTextContents();
/**
 * Call this before the press that sends the lookup; earlier requests are not recorded. The
 * returned array keeps growing, so one reference can be checked several times.
 */
const lookups = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/get_youtube_download_link/')) sent.push(r.url());
  });
  return sent;
};

test('a pasted share link is looked up, one of its files downloads into Downloads and opens there', async () => {
  const { page } = session;
  const [video] = await firstPage();
  const sent = lookups(page);
  await openLinkDownloader(page);
  expect(await page.getByTestId('link-input').getAttribute('placeholder')).toBe('Enter Video link');
  await page.getByTestId('help-picture').waitFor();
  expect(await page.getByTestId('status-bar').getAttribute('data-background')).toBe('#E02121');
  await screenshot(page, 'link-empty');

  // The lookup is held a moment so the spinner can be seen; every file goes through the slow relay.
  await page.route('**/get_youtube_download_link/**', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    // The real server still answers; only the url of each file is replaced, so names and sizes on
    // the buttons remain the server's own.
    const response = await route.fetch();
    const json = (await response.json()) as { result: { url: string }[] };
    json.result = json.result.map((l) => ({ ...l, url: slow.url(l.url, 'slow') }));
    // Passing the response keeps its status and headers, while json replaces the body.
    await route.fulfill({ response, json });
  });
  const link = `${stack.catalogue.url}/v/${video.video_id}`;
  await paste(page, `  ${link}\n`);
  // Pasting alone sends nothing; the lookup waits for the button.
  expect(sent).toEqual([]);
  await page.getByTestId('lookup-button').click();
  await page.getByTestId('lookup-spinner').waitFor();
  await screenshot(page, 'link-looking-up');
  await page.getByTestId('file-button').first().waitFor();
  // The pasted text had two spaces before the link and a line break after it; neither may reach
  // the server.
  expect(sent).toEqual([`${stack.catalogue.url}/wapi/v1/get_youtube_download_link/?url=${encodeURIComponent(link)}`]);
  const texts = await fileTexts(page);
  expect(texts.length).toBeGreaterThan(1);
  // The size may have decimals or not: " Download 480p (1.25 mb)" and " Download 480p (3 mb)" both
  // match.
  for (const t of texts) expect(t).toMatch(/^ Download \d+p \(\d+(\.\d+)? mb\)$/);
  expect(await page.getByTestId('help-picture').count()).toBe(0);
  await screenshot(page, 'link-offering');

  await page.getByTestId('file-button').last().click();
  // The phone was reset, so the permission question comes first, and then two interstitials stand
  // over the page.
  await page.getByTestId('permission-allow').click();
  await closeInterstitials(page, 2);
  await page.getByTestId('progress-row').waitFor();
  // The text ends in two spaces, which the pattern spells out as a count.
  expect(await page.getByTestId('progress-text').textContent()).toMatch(/^ Downloading \d+% {2}$/);
  expect(await page.getByTestId('file-button').count()).toBe(0);
  await screenshot(page, 'link-downloading');
  await page.getByTestId('go-to-downloads').waitFor({ timeout: 20000 });
  expect(await page.getByTestId('go-to-downloads-text').textContent()).toBe(' Go To Downloads');
  await screenshot(page, 'link-finished');
  // The entry is a JSON list held as a string. If nothing is stored, the fallback gives an empty
  // list, record is undefined and the next check fails.
  const [record] = JSON.parse((await stored('downloads')) ?? '[]') as { video_id: unknown; name: string; path: string; done: boolean }[];
  expect(record).toMatchObject({ video_id: video.video_id, name: video.name, done: true });
  // The record's path is taken relative to the phone's root folder, so this proves that a file
  // exists on disk and not just an entry about it.
  expect(existsSync(join(stack.phone.root, record.path))).toBe(true);

  await page.getByTestId('go-to-downloads').click();
  await page.getByTestId('download-tile').first().waitFor();
  expect(await page.getByTestId('download-name').allTextContents()).toEqual([video.name]);
  await page.getByTestId('download-tile').first().click();
  await page.getByTestId('share-button').waitFor();
  expect(await page.getByTestId('video-title').textContent()).toBe(video.name);
  // Back twice: Downloads, then the link downloader with its finished download.
  await page.keyboard.press('Escape');
  await page.getByTestId('download-tile').first().waitFor();
  await page.goBack();
  await page.getByTestId('go-to-downloads').waitFor();
});

test('a direct link to a video file on an allowed host offers that one file with its size', async () => {
  const { page } = session;
  await openLinkDownloader(page);
  await page.getByTestId('link-input').fill(`${mediaUrl}/clips/beach_walk-480p.mp4`);
  await page.getByTestId('lookup-button').click();
  await page.getByTestId('file-button').waitFor();
  // Megabytes of 1024 * 1024 bytes, rounded to two decimals: 1310720 bytes give 1.25. Trailing
  // zeros vanish, so 2.50 is written 2.5.
  const mb = Math.round((statSync(CLIP).size / (1024 * 1024)) * 100) / 100;
  expect(await fileTexts(page)).toEqual([` Download 480p (${mb} mb)`]);
  expect(await page.locator('video').getAttribute('src')).toBe(`${mediaUrl}/clips/beach_walk-480p.mp4`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'link-direct-1280');
});

test.each([['a text that is not a link', 'just some words'], ['a page the server does not know', 'https://example.invalid/watch?v=1&t=2']])(
  '%s goes to the server and shows the help picture, no buttons',
  async (_label, text) => {
    const { page } = session;
    const sent = lookups(page);
    await openLinkDownloader(page);
    await page.getByTestId('link-input').fill(text);
    await page.getByTestId('lookup-button').click();
    await page.waitForFunction(() => !document.querySelector('[data-testid="lookup-spinner"]') && document.querySelector('[data-testid="lookup-button"]')?.textContent === 'Download');
    // Leaves time for a stray second request, which the exact one-item list below would catch.
    await page.waitForTimeout(300);
    // The whole text travels as one value: in the second case "&t=2" becomes "%26t%3D2", so t
    // stays part of the link instead of becoming a parameter of the lookup.
    expect(sent).toEqual([`${stack.catalogue.url}/wapi/v1/get_youtube_download_link/?url=${encodeURIComponent(text)}`]);
    await page.getByTestId('help-picture').waitFor();
    expect(await page.getByTestId('file-button').count()).toBe(0);
  },
);

test('with the server unreachable one line says so and the spinner stops; a second press sends again', async () => {
  const { page } = session;
  const sent = lookups(page);
  // The request fails inside the browser, but it is still reported as sent, so the recorder counts
  // both presses.
  await page.route('**/get_youtube_download_link/**', (route) => route.abort('connectionrefused'));
  await openLinkDownloader(page);
  await page.getByTestId('link-input').fill(`${stack.catalogue.url}/v/101`);
  await page.getByTestId('lookup-button').click();
  await page.getByTestId('lookup-problem').waitFor();
  expect(await page.getByTestId('lookup-problem').textContent()).toBe('Could not reach the server');
  expect(await page.getByTestId('lookup-spinner').count()).toBe(0);
  await page.getByTestId('lookup-button').click();
  await page.waitForTimeout(500);
  expect(sent).toHaveLength(2);
  await page.getByTestId('help-picture').waitFor();
  await screenshot(page, 'link-unreachable');
  // Once the server answers again, the next press shows the files and the line goes.
  await page.unroute('**/get_youtube_download_link/**');
  await page.getByTestId('lookup-button').click();
  await page.getByTestId('file-button').first().waitFor();
  expect(await page.getByTestId('lookup-problem').count()).toBe(0);
});

test('the server\'s reason shows under the input; a pasted message with a video\'s link in it is looked up by Enter', async () => {
  const { page } = session;
  const [video] = await firstPage();
  await openLinkDownloader(page);
  await page.getByTestId('link-input').fill(`${stack.catalogue.url}/v/no-such-video`);
  await page.keyboard.press('Enter');
  await page.getByTestId('lookup-problem').waitFor();
  // The reason is the server's and differs from the line shown when it cannot be reached.
  expect(await page.getByTestId('lookup-problem').textContent()).toBe('No such video on this server');
  await screenshot(page, 'link-reason');
  const link = `${stack.catalogue.url}/v/${video.video_id}`;
  await paste(page, `Look at this one: ${link} - sent from the app`);
  await page.getByTestId('link-input').press('Enter');
  await page.getByTestId('file-button').first().waitFor();
  // The paste helper has already seen the full message in the input, so the lookup is what cut it
  // down to the link.
  expect(await page.getByTestId('link-input').inputValue()).toBe(link);
  expect(await page.getByTestId('lookup-problem').count()).toBe(0);
});

test('a refused clipboard leaves the input and says why', async () => {
  const { page } = session;
  // Takes back what beforeEach granted.
  await session.context.clearPermissions();
  await openLinkDownloader(page);
  await page.getByTestId('link-input').fill('typed');
  await page.evaluate(() => {
    // Replaces readText on this page's clipboard object with a rejection, so the refusal does not
    // depend on how the browser handles a permission prompt. It must be in place before the paste
    // button is pressed.
    Object.defineProperty(navigator.clipboard, 'readText', { value: () => Promise.reject(new DOMException('Read permission denied.', 'NotAllowedError')) });
  });
  await page.getByTestId('paste-button').click();
  await page.getByText('Paste is blocked', { exact: false }).waitFor();
  expect(await page.getByTestId('link-input').inputValue()).toBe('typed');
  await screenshot(page, 'link-paste-refused');
});
