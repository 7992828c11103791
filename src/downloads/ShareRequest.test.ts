/*
 * Checks the messages and requests built for sharing, and then the functions that report an event
 * and open the share sheet. The sheet and the analytics events are replaced by doubles that push
 * their names onto the shared `order` list, which is how tests prove that the event comes before
 * the sheet. Console output is collected in `logs` the same way. Both lists, the mocks' calls and
 * local storage start fresh before each test.
 */
import { CATALOGUE_BASE_URL, PROMO_LINK } from '../app/settings';
import { Share } from '../platform/share';
import { shared_server_video, shared_whatsapp_video } from '../services/AnalyticsEvents';
import { DOWNLOADS_KEY, type DownloadRecord, type VideoId } from './DownloadStore';
import {
  PROMO_MESSAGE,
  downloadShareRequest,
  fileUrlFromPath,
  localVideoShareRequest,
  shareDownloadedFile,
  shareLocalVideoFile,
  shareStatusFile,
  shareWatchVideoFile,
  statusShareRequest,
  videoShareMessage,
  watchVideoShareRequest,
} from './ShareRequest';

// The share sheet and analytics: recording doubles.
jest.mock('../platform/share', () => ({ Share: { open: jest.fn() } }));
// The events return promises here, so code that awaits them or chains on them works with the
// doubles too.
jest.mock('../services/AnalyticsEvents', () => ({ shared_server_video: jest.fn(() => Promise.resolve()), shared_whatsapp_video: jest.fn(() => Promise.resolve()) }));

const FOLDER = '/data/user/0/app.marlowen/files/DuvidiruZareviDownload';
/**
 * A finished download by default. `extra` is spread last, so a test can override any field, such
 * as `done: false` for one still running.
 */
const rec = (video_id: VideoId, extra: Partial<DownloadRecord> = {}): DownloadRecord => ({
  video_id,
  name: `Video ${video_id}`,
  thumbnail_url: 't',
  path: `${FOLDER}/video-${video_id}.mp4`,
  download_started: true,
  progress: 100,
  done: true,
  ...extra,
});
/**
 * A picture on purpose: its request is still expected to carry the video type.
 */
const STATUS = '/storage/emulated/0/WhatsApp/Media/.Statuses/3EB07B3E0A61C9D28F14.jpg';

let order: string[];
let logs: unknown[][];
// Clearing mocks forgets their calls but not their implementations, so the doubles are set up
// again here. Otherwise the failing sheet of one test could carry over into the next.
beforeEach(() => {
  localStorage.clear();
  jest.clearAllMocks();
  order = [];
  logs = [];
  // Keeps the output out of the test run and lets tests compare the exact arguments logged.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
  jest.mocked(Share.open).mockImplementation(async () => {
    order.push('sheet');
    return { ok: true, value: { success: true, message: 'com.whatsapp' } };
  });
  jest.mocked(shared_server_video).mockImplementation(async () => void order.push('event'));
  jest.mocked(shared_whatsapp_video).mockImplementation(async () => void order.push('event'));
});
// Gives `console.log` its real behaviour back after the spy.
afterEach(() => jest.restoreAllMocks());

test('the promotion message: three lines, the link last', () => {
  expect(PROMO_MESSAGE).toBe(`Want to download this or other whatsapp statuses?\nUse this app to download and browse more statuses \n${PROMO_LINK}`);
  // Two line breaks make exactly three lines.
  expect(PROMO_MESSAGE.match(/\n/g)).toHaveLength(2);
  expect(PROMO_MESSAGE.endsWith(PROMO_LINK)).toBe(true);
});

// The id is percent-encoded as a single path segment: the space becomes %20, the slash %2F so that
// it doesn't split the path, and "ü" its two UTF-8 bytes, %C3%BC.
test.each([
  ['a number', 57, '57'],
  ['a text needing escapes', 'a b/ü', 'a%20b%2F%C3%BC'],
])('a video id that is %s makes its own link', (_label, id, inLink) => {
  expect(videoShareMessage(id)).toBe(ownLink(inLink));
});

// With no id there is no page to point to, so the message must equal the promotion exactly,
// without a dangling "This video:" part.
test('a record without an id shares the promotion alone', () => {
  expect(videoShareMessage(undefined)).toBe(PROMO_MESSAGE);
  expect(videoShareMessage('')).toBe(PROMO_MESSAGE);
});

// Two slashes come from the scheme and the third is the path's own first character.
test('a bare path becomes a file URL with three slashes', () => {
  expect(fileUrlFromPath('/storage/emulated/0/a.mp4')).toBe('file:///storage/emulated/0/a.mp4');
});

/**
 * Must stay above the table that follows: its rows call this while the file is loading, when a
 * `const` further down would not be initialised yet. The test higher up may use it because its
 * body runs later.
 */
const ownLink = (id: string) => `${PROMO_MESSAGE}\n\nThis video: ${CATALOGUE_BASE_URL}/v/${id}`;

// The rows differ where the callers do. Watch video takes the shown name over the stored one;
// Status uses the full path as title but only the file name as subject; Local video passes its URL
// through unchanged, with its single slash, and has a fixed title.
test.each([
  ['Watch video', watchVideoShareRequest({ name: 'Shown Name' }, rec(1, { name: 'Stored Name' })), 'Shown Name', `file://${FOLDER}/video-1.mp4`, 'Shown Name', ownLink('1')],
  ['Downloads', downloadShareRequest(rec(2)), 'Video 2', `file://${FOLDER}/video-2.mp4`, 'Video 2', ownLink('2')],
  ['Status (a picture, still typed video/mp4)', statusShareRequest(STATUS), STATUS, `file://${STATUS}`, '3EB07B3E0A61C9D28F14.jpg', PROMO_MESSAGE],
  ['Local video', localVideoShareRequest('file:/storage/emulated/0/Download/status/x.mp4'), 'Video', 'file:/storage/emulated/0/Download/status/x.mp4', '', PROMO_MESSAGE],
])('the %s request', (_caller, built, title, url, subject, message) => {
  expect(built).toEqual({ title, message, url, type: 'video/mp4', subject });
  // `toEqual` ignores key order and keys set to undefined, so the key list is compared separately.
  expect(Object.keys(built)).toEqual(['title', 'message', 'url', 'type', 'subject']);
});

describe('Watch video', () => {
  test('reports the shown name first, then shares the first stored record of the video, found by 57 or "57"', async () => {
    // Two records match the video, one by text and one by number. Expecting `first.mp4` proves
    // both that 57 finds "57" and that the earlier record wins.
    localStorage.setItem(DOWNLOADS_KEY, JSON.stringify([rec(3), rec('57', { path: `${FOLDER}/first.mp4` }), rec(57, { path: `${FOLDER}/second.mp4` })]));
    const outcome = await shareWatchVideoFile({ video_id: 57, name: 'Shown' });
    expect(order).toEqual(['event', 'sheet']);
    expect(shared_server_video).toHaveBeenCalledWith('Shown');
    expect(Share.open).toHaveBeenCalledWith({ title: 'Shown', message: ownLink('57'), url: `file://${FOLDER}/first.mp4`, type: 'video/mp4', subject: 'Shown' });
    expect(outcome).toEqual({ state: 'shared', outcome: { ok: true, value: { success: true, message: 'com.whatsapp' } } });
    expect(logs).toEqual([['res:', { success: true, message: 'com.whatsapp' }]]);
  });

  // The state tells the two reasons apart: no record at all, or a record at 40 percent that isn't
  // done. In both cases the event has already gone out, so `order` holds it alone.
  test.each([
    ['no list', null, 'no_record'],
    ['no record of the video', JSON.stringify([rec(3)]), 'no_record'],
    ['a record whose download has not finished', JSON.stringify([rec(57, { progress: 40, done: false })]), 'not_finished'],
  ])('with %s opens no sheet (the event is logged already)', async (_label, stored, state) => {
    // The null row writes nothing, which leaves the storage emptied by `beforeEach`.
    if (stored) localStorage.setItem(DOWNLOADS_KEY, stored);
    const outcome = await shareWatchVideoFile({ video_id: 57, name: 'Shown' });
    expect(outcome.state).toBe(state);
    expect(Share.open).not.toHaveBeenCalled();
    expect(order).toEqual(['event']);
  });
});

// The shares are wrapped in functions because the table is built while the file loads; called
// there directly, they would run before `beforeEach` sets up the doubles.
test.each([
  ['Downloads', () => shareDownloadedFile(rec(8)), shared_server_video, 'Video 8', `file://${FOLDER}/video-8.mp4`],
  ['Status', () => shareStatusFile(STATUS), shared_whatsapp_video, STATUS, `file://${STATUS}`],
])('%s reports its event first and then opens the sheet with its file', async (_caller, share, event, value, url) => {
  await share();
  expect(event).toHaveBeenCalledWith(value);
  expect(order).toEqual(['event', 'sheet']);
  expect(jest.mocked(Share.open).mock.calls[0][0].url).toBe(url);
});

test('Local video reports no event', async () => {
  await shareLocalVideoFile('file:/x.mp4');
  expect(order).toEqual(['sheet']);
  expect(shared_server_video).not.toHaveBeenCalled();
  expect(shared_whatsapp_video).not.toHaveBeenCalled();
});

// The state is still "shared" when the sheet reports a failure: it says the sheet was opened,
// while the inner `outcome` tells how it ended. Comparing the whole of `logs` also proves that no
// "res:" line was written.
test('a share that is cancelled or fails logs "err" with the failure and nothing else', async () => {
  jest.mocked(Share.open).mockResolvedValue({ ok: false, error: 'User did not share' });
  const outcome = await shareDownloadedFile(rec(9));
  expect(outcome).toEqual({ state: 'shared', outcome: { ok: false, error: 'User did not share' } });
  expect(logs).toEqual([['err', 'User did not share']]);
});
