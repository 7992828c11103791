/*
 * Parses a catalogue command line, opens the store and adds, lists, removes or exports videos. A
 * lenient first pass reads the shared options and finds the command word; add then parses what is
 * left strictly, with its own options. Media files sit in the media folder's videos and thumbs,
 * and the store is given only their names, so add puts the files in place before it writes the row
 * and deletes them again when a later step fails. Once opened, the store is closed whether the
 * command succeeds or throws.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, rmSync, statSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULTS } from './app.ts';
import type { Resolution } from './catalogue.ts';
import { tagList } from './catalogue.ts';
import { exportMedia } from './export-media.ts';
import { ToolMissing, makeThumbnail, probeVideo } from './media-tools.ts';
import { openStore } from './store/open-store.ts';
import type { CatalogueStore } from './store/types.ts';

export const CATALOGUE_USAGE = `usage: node server/catalogue-cli.ts <command> [options]
  add <video-file> --name "<title>" [--tags "a,b"] [--length <seconds>] [--thumbnail <image> | --no-thumbnail]
                   [--resolution <label>] [--views <n>] [--id <video id>]
  list
  remove <video id>
  export-media <dir>  copies every file the catalogue refers to into <dir>/videos and <dir>/thumbs,
                      the tree a CDN or object store serves under --media-base-url
options for every command:
  --db <file|address> SQLite database, or postgres://user@host:port/name (default ${DEFAULTS.dbPath})
  --media-dir <dir>   folder holding videos/ and thumbs/ (default ${DEFAULTS.mediaDir})`;

const VIDEO_EXTENSIONS = new Set(['.mp4', '.m4v', '.webm', '.mov', '.3gp', '.mkv']);
const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png']);

/**
 * Exit code 2 marks a wrongly given command line, for which the caller also prints the usage text;
 * 1, the default, marks a command that was understood but failed.
 */
export class CommandError extends Error {
  readonly exitCode: number;
  constructor(message: string, exitCode = 1) {
    super(message);
    this.exitCode = exitCode;
  }
}

export type Output = { out(line: string): void };

function fileSlug(name: string): string {
  // NFKD splits an accented letter into letter and mark and the marks are dropped, so "Crème
  // Brûlée!" becomes creme-brulee plus six random hex digits. A name that leaves no a-z or 0-9
  // starts with "video" instead. The random end keeps two videos of one name from writing to the
  // same file.
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `${slug || 'video'}-${randomBytes(3).toString('hex')}`;
}

function wholeNumber(raw: string | undefined, option: string, min: number): number | undefined {
  if (raw === undefined) return undefined;
  // At most fifteen digits stay below JavaScript's largest safe integer, so Number() is exact.
  // "-3", "1.5" and an empty value fail the pattern; "0" passes for --views but not for --length,
  // whose minimum is 1.
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < min) throw new CommandError(`${option} must be a whole number of at least ${min}`, 2);
  return Number(raw);
}

/**
 * Gives back the absolute path. A folder counts as not found (exit code 1), a wrong ending is a
 * usage mistake (2); endings are compared in lower case, so Clip.MP4 passes.
 */
function existingFile(path: string, what: string, extensions: Set<string>): string {
  const full = resolve(path);
  let isFile = false;
  try {
    isFile = statSync(full).isFile();
  } catch {
    // reported below
  }
  if (!isFile) throw new CommandError(`${what} not found: ${path}`);
  if (!extensions.has(extname(full).toLowerCase())) {
    throw new CommandError(`${what} must end in ${[...extensions].join(', ')}: ${path}`, 2);
  }
  return full;
}

const MISSING_TOOL_HINT = 'pass --length <seconds> and --thumbnail <image> (or --no-thumbnail), or install ffmpeg';

async function add(catalogue: CatalogueStore, mediaDir: string, args: string[], io: Output): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      tags: { type: 'string' },
      length: { type: 'string' },
      thumbnail: { type: 'string' },
      'no-thumbnail': { type: 'boolean' },
      resolution: { type: 'string' },
      views: { type: 'string' },
      id: { type: 'string' },
    },
  });
  if (positionals.length !== 1) throw new CommandError('add takes exactly one video file', 2);
  const name = values.name?.trim() ?? '';
  if (name === '' || name.length > 200) throw new CommandError('--name is required (1 to 200 characters)', 2);
  if (values.thumbnail !== undefined && values['no-thumbnail']) throw new CommandError('--thumbnail and --no-thumbnail exclude each other', 2);
  if (values.id !== undefined && (values.id === '' || (await catalogue.find(values.id)))) {
    throw new CommandError(`--id ${JSON.stringify(values.id)} is empty or already taken`, 2);
  }
  let length = wholeNumber(values.length, '--length', 1);
  const views = wholeNumber(values.views, '--views', 0) ?? 0;
  const source = existingFile(positionals[0], 'video file', VIDEO_EXTENSIONS);
  const thumbSource = values.thumbnail === undefined ? undefined : existingFile(values.thumbnail, 'thumbnail', IMAGE_EXTENSIONS);
  let resolution: Resolution = values.resolution?.trim() || 'original';

  // The video is probed unless both --length and --resolution are given. All argument checks come
  // before this point, so a refused command line has copied nothing.
  const needsProbe = length === undefined || values.resolution === undefined;
  const needsFrame = thumbSource === undefined && !values['no-thumbnail'];
  const slug = fileSlug(name);
  const created: string[] = [];
  try {
    if (needsProbe) {
      try {
        const probed = await probeVideo(source);
        length ??= probed.length;
        if (values.resolution === undefined && probed.height) resolution = `${probed.height}p`;
      } catch (error) {
        // Without the probing tool a given --length is enough to go on, and the resolution stays
        // "original". With no length, or on any other probe error, the add fails.
        if (!(error instanceof ToolMissing) || length === undefined) throw error;
      }
    }
    let thumbnail: string | null = null;
    if (thumbSource !== undefined) {
      thumbnail = `${slug}${extname(thumbSource).toLowerCase()}`;
      copyFileSync(thumbSource, join(mediaDir, 'thumbs', thumbnail));
      created.push(join(mediaDir, 'thumbs', thumbnail));
    } else if (needsFrame) {
      thumbnail = `${slug}.jpg`;
      // Noted before the frame is made, so a partly written picture is also deleted on failure.
      created.push(join(mediaDir, 'thumbs', thumbnail));
      // Half the length, but at most 1: a 10 s video gives 1, a 1 s video 0.5, which keeps the
      // point inside short clips.
      await makeThumbnail(source, join(mediaDir, 'thumbs', thumbnail), Math.min(1, (length ?? 2) / 2));
    }
    const file = `${slug}${extname(source).toLowerCase()}`;
    created.push(join(mediaDir, 'videos', file));
    copyFileSync(source, join(mediaDir, 'videos', file));
    const id = await catalogue.add({
      video_id: values.id,
      name,
      tags: tagList(values.tags ?? ''),
      thumbnail,
      views,
      length: length as number,
      files: [{ resolution, file }],
    });
    io.out(`added ${id}: ${name} (${length} s, ${resolution}${thumbnail ? '' : ', no thumbnail'})`);
  } catch (error) {
    // force makes a path that was noted but never written no error, so the first failure is the
    // one reported.
    for (const path of created) rmSync(path, { force: true });
    if (error instanceof ToolMissing) throw new CommandError(`${error.tool} is not installed; ${MISSING_TOOL_HINT}`);
    throw error;
  }
}

async function list(catalogue: CatalogueStore, io: Output): Promise<void> {
  const videos = await catalogue.all();
  io.out(['id', 'name', 'views', 'length', 'files', 'thumbnail', 'tags'].join('\t'));
  for (const v of videos) {
    const files = (await catalogue.files(v.seq)).map((f) => `${f.resolution}=${basename(f.file)}`).join(' ');
    io.out([v.video_id, v.name, v.views, v.length, files, v.thumbnail ?? '-', v.tags].join('\t'));
  }
  io.out(`${videos.length} videos`);
}

async function remove(catalogue: CatalogueStore, args: string[], io: Output): Promise<void> {
  if (args.length !== 1) throw new CommandError('remove takes exactly one video id', 2);
  const removed = await catalogue.remove(args[0]);
  if (!removed) throw new CommandError(`no video with id ${args[0]}`);
  // Media files stay: other videos may share them.
  io.out(`removed ${removed.video_id}: ${removed.name}`);
}

export async function runCatalogueCommand(argv: string[], io: Output): Promise<void> {
  let parsed;
  try {
    // With strict off, the commands' own options pass here as unknown flags that take no value.
    // Their values land among the positionals, so the command word must come before them: in
    // "--name Cat add clip.mp4" the command would be Cat.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: false,
      options: { db: { type: 'string' }, 'media-dir': { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    });
  } catch (error) {
    throw new CommandError((error as Error).message, 2);
  }
  const [command, ...rest] = parsed.positionals;
  if (parsed.values.help || command === undefined) {
    if (command === undefined && !parsed.values.help) throw new CommandError('no command given', 2);
    io.out(CATALOGUE_USAGE);
    return;
  }
  const known = new Set(['add', 'list', 'remove', 'export-media']);
  if (!known.has(command)) throw new CommandError(`unknown command "${command}"`, 2);
  // The command's own arguments: everything but the shared options and the command word.
  const own = stripShared(argv);
  // The shared options' values are gone by now, so the first match is the command word: "--db add
  // add clip.mp4" leaves just clip.mp4.
  own.splice(own.indexOf(command), 1);
  // A --db that ends the line without a value parses as true rather than text, hence the typeof
  // test; the default then applies.
  const db = typeof parsed.values.db === 'string' ? parsed.values.db : DEFAULTS.dbPath;
  const mediaDir = resolve(typeof parsed.values['media-dir'] === 'string' ? parsed.values['media-dir'] : DEFAULTS.mediaDir);
  if (command === 'export-media' && rest.length !== 1) throw new CommandError('export-media takes exactly one folder', 2);
  const catalogue = await openStore(db);
  try {
    if (command === 'add') await add(catalogue, mediaDir, own, io);
    else if (command === 'list') {
      if (rest.length > 0) throw new CommandError('list takes no arguments', 2);
      await list(catalogue, io);
    } else if (command === 'export-media') await runExport(catalogue, mediaDir, rest[0], io);
    else await remove(catalogue, own, io);
  } finally {
    await catalogue.close();
  }
}

async function runExport(catalogue: CatalogueStore, mediaDir: string, target: string, io: Output): Promise<void> {
  const report = await exportMedia(catalogue, mediaDir, resolve(target));
  for (const missing of report.missing) io.out(`missing: ${missing}`);
  io.out(`exported ${report.videos} videos and ${report.thumbs} thumbnails to ${target} (${report.copied} copied, ${report.unchanged} unchanged)`);
  // Thrown after the totals are printed: what could be exported is in place, and exit code 1 tells
  // a calling script that the tree is incomplete.
  if (report.missing.length > 0) throw new CommandError(`${report.missing.length} files the catalogue names are not in ${mediaDir}`);
}

/**
 * Drops both spellings, "--db x" as two arguments and "--db=x" as one. The names must match the
 * shared options of the first parse: one added only there would reach add's strict parse and be
 * refused as unknown. --help needs no entry, since it returns before this runs.
 */
function stripShared(argv: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--db' || arg === '--media-dir') i++;
    else if (!arg.startsWith('--db=') && !arg.startsWith('--media-dir=')) out.push(arg);
  }
  return out;
}
