/*
 * Draws a single tile by itself with hand-made records and statuses, and checks which mark and
 * which buttons appear. Callbacks that push into arrays show which handler a press reached and
 * with which record. The tables below pair a status with the text or button it must give, and
 * every drawing is removed at the end of its case.
 */
import React from 'react';
import { draw } from '../test/renderDom';
import { DownloadTile } from './DownloadTile';
import type { DownloadRecord } from './recordStore';

/**
 * The tile takes its state from the status prop, not from done or progress here, so this finished
 * record also serves under a running or failed status.
 */
const record: DownloadRecord = { video_id: 7, name: 'Sunrise', thumbnail_url: 'http://x/t.jpg', path: '/docs/sunrise.mp4', download_started: true, progress: 100, done: true };

test('share is its own button beside the tile, and each press does only its own thing', async () => {
  const opened: DownloadRecord[] = [];
  const shared: DownloadRecord[] = [];
  const drawn = await draw(() => <DownloadTile record={record} status={{ kind: 'finished' }} onOpen={(r) => opened.push(r)} onShare={(r) => shared.push(r)} />);
  const tile = drawn.byTestId('download-tile')!;
  const share = drawn.byTestId('download-share')!;
  // A button inside a button is invalid markup: assistive technology cannot reach the inner one.
  expect(tile.contains(share)).toBe(false);
  await drawn.press('download-share');
  // The share press has reached only onShare. Had it also reached the tile, opened would already
  // hold one record.
  expect([opened.length, shared]).toEqual([0, [record]]);
  await drawn.press('download-tile');
  expect([opened, shared.length]).toEqual([[record], 1]);
  await drawn.remove();
});

test('no share button while selecting or before the file is finished', async () => {
  // Each row breaks one condition for sharing: the first is finished but selecting, the other two
  // are not selecting but unfinished.
  for (const [status, selecting] of [[{ kind: 'finished' }, true], [{ kind: 'running', progress: 40 }, false], [{ kind: 'failed', partKept: true }, false]] as const) {
    const drawn = await draw(() => <DownloadTile record={record} status={status} selecting={selecting} onOpen={() => {}} onShare={() => {}} />);
    expect(drawn.byTestId('download-share')).toBeNull();
    await drawn.remove();
  }
});

test.each([
  [true, 'Download failed · tap to retry'],
  [false, 'Download failed · tap to start over'],
])('a failed download with a kept part: %s, is marked "%s"', async (partKept, mark) => {
  const drawn = await draw(() => <DownloadTile record={{ ...record, done: false, progress: 30 }} status={{ kind: 'failed', partKept }} onOpen={() => {}} onShare={() => {}} />);
  expect(drawn.text('download-mark')).toBe(mark);
  await drawn.remove();
});

// The two waiting rows differ only in selecting: the mark stays, while cancel goes.
test.each([
  [{ kind: 'running', progress: 40 }, false, 'Downloading 40%', true],
  [{ kind: 'waiting' }, false, 'Waiting', true],
  [{ kind: 'waiting' }, true, 'Waiting', false],
  [{ kind: 'failed', partKept: true }, false, 'Download failed · tap to retry', false],
  [{ kind: 'finished' }, false, null, false],
] as const)('a tile with status %j (selecting: %s) is marked %j and offers cancel: %s', async (status, selecting, mark, cancels) => {
  const cancelled: DownloadRecord[] = [];
  const opened: DownloadRecord[] = [];
  const drawn = await draw(() => (
    <DownloadTile record={{ ...record, done: false }} status={status} selecting={selecting} onOpen={(r) => opened.push(r)} onShare={() => {}} onCancel={(r) => cancelled.push(r)} />
  ));
  // A finished tile draws no mark element, so its absence is turned into null before any text is
  // read.
  expect(drawn.byTestId('download-mark') === null ? null : drawn.text('download-mark')).toBe(mark);
  expect(drawn.byTestId('download-cancel') !== null).toBe(cancels);
  if (cancels) {
    // Its own button: a cancel never opens the video.
    expect(drawn.byTestId('download-tile')!.contains(drawn.byTestId('download-cancel'))).toBe(false);
    await drawn.press('download-cancel');
    expect([cancelled.length, opened.length]).toEqual([1, 0]);
  }
  await drawn.remove();
});
