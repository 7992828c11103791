/*
 * Checks how a stored record, the file on disk and this session's download together decide what
 * the Watch video screen draws. One table runs the whole path, from judgeRecord through a display
 * to controlsShown, and compares the list of controls. The later tests take the two functions
 * separately, for the details that the controls alone do not show. Everything is plain data built
 * here, so no download or storage runs.
 */
import type { DownloadLink } from '../catalogue/types';
import { IDLE_DISPLAY } from './display';
import type { DownloadRecord } from './recordStore';
import { displayOf, type DownloadState } from './runningDownloads';
import { controlsShown, judgeRecord, type RecordVerdict, type WatchControl } from './watchVideoState';

const links: DownloadLink[] = [
  { url: 'http://x/a-480.mp4', resolution: '480p' },
  { url: 'http://x/a-720.mp4', resolution: '720p' },
];
/**
 * Without overrides this is a finished download. Rows that need an unfinished one must set done to
 * false themselves, since judgeRecord takes done: true as finished even when progress is lower.
 */
const record = (over: Partial<DownloadRecord> = {}): DownloadRecord => ({
  video_id: 7,
  name: 'A',
  thumbnail_url: 'http://x/a.jpg',
  path: '/docs/DuvidiruZareviDownload/a.mp4',
  download_started: true,
  progress: 100,
  done: true,
  ...over,
});
/**
 * The three session states share the default record's path, so a test that cares which path wins
 * has to give its record a different one.
 */
const running: DownloadState = { state: 'running', progress: 42, path: '/docs/DuvidiruZareviDownload/a.mp4' };
const failed: DownloadState = { state: 'failed', progress: 40, path: '/docs/DuvidiruZareviDownload/a.mp4' };
const finished: DownloadState = { state: 'done', progress: 100, path: '/docs/DuvidiruZareviDownload/a.mp4' };

/**
 * Both words end up as an empty link list in controlsFor, so 'pending' and 'none' rows with the
 * same other facts must expect the same controls. They are kept apart only to name the two
 * situations.
 */
type Links = DownloadLink[] | 'pending' | 'none';

/** The screen's state once the links lookup and the downloaded check are both in. */
function controlsFor(found: Links, stored: DownloadRecord | undefined, fileExists: boolean, session: DownloadState | undefined, partKept = false): WatchControl[] {
  const verdict = judgeRecord(stored, { fileExists, session, partKept });
  // Only a followed download brings its own display. For every other verdict the idle display is
  // used, so a failed session's 40 percent does not keep the progress control on screen.
  const display = verdict.kind === 'following' ? displayOf(verdict.state) : IDLE_DISPLAY;
  // The display is spread in for its started and done flags, while already_downloaded comes from
  // the verdict alone.
  return controlsShown({ downloadLinks: Array.isArray(found) ? found : [], already_downloaded: verdict.kind === 'downloaded', ...display });
}

// Take the row that is running with links not in yet: the empty list with nothing downloaded gives
// 'status', and a started but unfinished display adds 'progress'. Once the links are there,
// 'status' drops out, and 'download' stays hidden because the download has started.
test.each<[string, Links, DownloadRecord | undefined, boolean, DownloadState | undefined, WatchControl[]]>([
  ['looking up, nothing stored', 'pending', undefined, false, undefined, ['status']],
  ['links found, nothing stored', links, undefined, false, undefined, ['download']],
  ['no links, nothing stored', 'none', undefined, false, undefined, ['status']],
  ['finished record, file there', links, record(), true, undefined, ['downloaded']],
  ['finished record, file there, no links yet', 'pending', record(), true, undefined, ['downloaded']],
  ['finished record, file there, video gone from the server', 'none', record(), true, undefined, ['downloaded']],
  ['finished record, file gone', links, record(), false, undefined, ['download']],
  ['running in this session', links, record({ done: false, progress: 42 }), true, running, ['progress']],
  ['running in this session, links not in yet', 'pending', record({ done: false, progress: 42 }), true, running, ['status', 'progress']],
  ['failed in this session, partial file there', links, record({ done: false, progress: 40 }), true, failed, ['download']],
  ['unfinished from an earlier run, partial file there', links, record({ done: false, progress: 40 }), true, undefined, ['download']],
  ['unfinished, file gone', links, record({ done: false, progress: 40 }), false, undefined, ['download']],
  ['done in this session, store not yet updated', links, record({ done: false, progress: 99 }), true, finished, ['downloaded']],
])('%s', (_label, found, stored, exists, session, expected) => {
  // The comparison includes the order, which is the order in which the controls are drawn.
  expect(controlsFor(found, stored, exists, session)).toEqual(expected);
});

test('a record that finished in this session is played from the path that was written', () => {
  // The record still says done: false, so it is the session's 'done' that makes it count as
  // finished. The file must exist as well, or the verdict would be 'gone'.
  const verdict = judgeRecord(record({ done: false, path: '/old.mp4' }), { fileExists: true, session: finished, partKept: false });
  expect(verdict).toEqual({ kind: 'downloaded', record: expect.objectContaining({ path: finished.path, done: true, progress: 100 }) });
});

// These displays go straight to controlsShown with already_downloaded false. In the second row
// done alone brings up 'downloaded', and download_started is what keeps 'download' from appearing
// beside it although links are known.
test.each([
  ['downloading', { download_started: true, done: false, progress: 5 }, ['progress']],
  ['finished on the screen', { download_started: true, done: true, progress: 100 }, ['downloaded']],
])('while %s, links known: %p', (_label, display, expected) => {
  expect(controlsShown({ downloadLinks: links, already_downloaded: false, ...display })).toEqual(expected);
});

// Whether the record stays ('unfinished') or leaves the store ('gone') is not visible in the controls above.
test.each<[string, DownloadRecord, boolean, DownloadState | undefined, boolean, RecordVerdict['kind']]>([
  ['finished, file there', record(), true, undefined, false, 'downloaded'],
  ['finished, file gone', record(), false, undefined, false, 'gone'],
  ['finished, file gone, a part of it kept', record(), false, undefined, true, 'gone'],
  ['unfinished, partial file at its path', record({ done: false, progress: 40 }), true, undefined, false, 'unfinished'],
  ['unfinished, nothing at its path, the manager keeps its part', record({ done: false, progress: 40 }), false, undefined, true, 'unfinished'],
  ['unfinished, nothing at its path, failed in this session', record({ done: false, progress: 40 }), false, failed, false, 'unfinished'],
  ['unfinished, nothing at its path, no part, nothing this session', record({ done: false, progress: 40 }), false, undefined, false, 'gone'],
  ['unfinished, running in this session', record({ done: false, progress: 42 }), false, running, false, 'following'],
  ['unfinished, done in this session, file gone', record({ done: false, progress: 99 }), false, finished, true, 'gone'],
])('verdict: %s', (_label, stored, fileExists, session, partKept, kind) => {
  // In the last row a kept part does not save the record: a session that is done is judged by its
  // file before partKept is looked at.
  expect(judgeRecord(stored, { fileExists, session, partKept }).kind).toBe(kind);
});
