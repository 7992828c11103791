// The phone as it comes out of the box: WhatsApp's statuses folder with a few
// statuses, an empty Download folder and an empty documents folder.
import { copyFile, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEVICE_DIR, DOCUMENTS, SHARED_STORAGE, PhonePaths } from './paths.ts';
import { writeFileDurably } from './durable.ts';
import { errno } from './errors.ts';

export const STATUSES = SHARED_STORAGE + '/WhatsApp/Media/.Statuses';
export const DOWNLOAD = SHARED_STORAGE + '/Download';
const MARKER = 'sandbox.json';
/** Present while a wipe is under way. */
const RESETTING = 'resetting';

/** Folder of committed seed media (its `statuses/` subfolder is copied). */
export function defaultSeedDir(): string {
  // Tests load this module as CommonJS; the CLI passes the folder explicitly.
  return typeof __dirname === 'string' ? join(__dirname, 'seed') : join(process.cwd(), 'device', 'seed');
}

async function entriesOf(folder: string): Promise<string[] | null> {
  try {
    return await readdir(folder);
  } catch (err) {
    if (errno(err) === 'ENOENT') return null;
    throw err;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const isSandbox = (root: string): Promise<boolean> => isFile(join(root, DEVICE_DIR, MARKER));

async function writeMarker(root: string): Promise<void> {
  // Renamed into place, so a kill never leaves a marker cut short.
  await writeFileDurably(join(root, DEVICE_DIR, MARKER), JSON.stringify({ seededAt: Date.now() }) + '\n');
}

async function writeSeed(root: string, seedDir: string): Promise<void> {
  const paths = new PhonePaths(root);
  const statuses = paths.toReal(STATUSES);
  await mkdir(paths.toReal(DOCUMENTS), { recursive: true });
  await mkdir(paths.toReal(DOWNLOAD), { recursive: true });
  await mkdir(statuses, { recursive: true });
  const source = join(seedDir, 'statuses');
  for (const name of (await entriesOf(source)) ?? []) {
    await copyFile(join(source, name), join(statuses, name));
  }
  // WhatsApp keeps this marker in the folder so galleries skip it.
  await writeFile(join(statuses, '.nomedia'), '');
}

/**
 * Wipes everything but the marker and the note that a reset is under way, then
 * seeds. The marker stays from start to end and the note goes last, so a reset
 * that failed or was killed half way leaves a sandbox that the next reset (or
 * start) finishes.
 */
async function wipeAndSeed(root: string, seedDir: string): Promise<void> {
  const bookkeeping = join(root, DEVICE_DIR);
  await mkdir(bookkeeping, { recursive: true });
  await writeFile(join(bookkeeping, RESETTING), '');
  if (!(await isSandbox(root))) await writeMarker(root);
  const gone = { recursive: true, force: true, maxRetries: 3 };
  for (const name of (await entriesOf(root)) ?? []) if (name !== DEVICE_DIR) await rm(join(root, name), gone);
  for (const name of (await entriesOf(bookkeeping)) ?? []) if (name !== MARKER && name !== RESETTING) await rm(join(bookkeeping, name), gone);
  await writeSeed(root, seedDir);
  await writeMarker(root);
  await rm(join(bookkeeping, RESETTING), { force: true });
}

/** Seeds a missing or empty sandbox and finishes a reset that was cut short; refuses a non-empty folder that is not one. */
export async function ensureSeeded(root: string, seedDir: string): Promise<void> {
  const entries = await entriesOf(root);
  if (entries !== null && entries.length > 0) {
    if (!(await isSandbox(root))) throw new Error(`${root} is not empty and is not a device sandbox; pick an empty or new folder`);
    if (await isFile(join(root, DEVICE_DIR, RESETTING))) await wipeAndSeed(root, seedDir);
    return;
  }
  await mkdir(root, { recursive: true });
  await wipeAndSeed(root, seedDir);
}

/** Wipes the sandbox and seeds it again. Only ever wipes a folder the device made. */
export async function resetSandbox(root: string, seedDir: string): Promise<void> {
  const entries = await entriesOf(root);
  if (entries !== null && entries.length > 0 && !(await isSandbox(root))) {
    throw new Error(`${root} is not a device sandbox; refusing to wipe it`);
  }
  await mkdir(root, { recursive: true });
  await wipeAndSeed(root, seedDir);
}
