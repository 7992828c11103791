/*
 * Runs copyDurably on small text files in a fresh temporary folder, once to success and once to
 * failure. Both tests also list the folder, since a leftover staging file would show only there.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copyDurably } from './durable-copy.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'durable-copy-'));
  writeFileSync(join(dir, 'old.mp4'), 'the old file');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the copy replaces the file whole and leaves no staging file', () => {
  writeFileSync(join(dir, 'new.mp4'), 'the new file, longer than the old one');
  copyDurably(join(dir, 'new.mp4'), join(dir, 'old.mp4'));
  expect(readFileSync(join(dir, 'old.mp4'), 'utf8')).toBe('the new file, longer than the old one');
  expect(readdirSync(dir).sort()).toEqual(['new.mp4', 'old.mp4']);
});

test('a copy that fails leaves the old file as it was and no staging file', () => {
  // The source doesn't exist, so the copy throws before the rename, the only step that touches the
  // old file.
  expect(() => copyDurably(join(dir, 'missing.mp4'), join(dir, 'old.mp4'))).toThrow(/ENOENT/);
  expect(readFileSync(join(dir, 'old.mp4'), 'utf8')).toBe('the old file');
  expect(readdirSync(dir)).toEqual(['old.mp4']);
});
