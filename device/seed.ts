// The phone as it comes out of the box: WhatsApp's statuses folder with a few
// statuses, an empty Download folder and an empty documents folder.
import { copyFile, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEVICE_DIR, DOCUMENTS, SHARED_STORAGE, PhonePaths } from './paths.ts';
import { errno } from './errors.ts';

export const STATUSES = SHARED_STORAGE + '/WhatsApp/Media/.Statuses';
export const DOWNLOAD = SHARED_STORAGE + '/Download';
const MARKER = 'sandbox.json';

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

async function isSandbox(root: string): Promise<boolean> {
  try {
    return (await stat(join(root, DEVICE_DIR, MARKER))).isFile();
  } catch {
    return false;
  }
}

async function writeSeed(root: string, seedDir: string): Promise<void> {
  const paths = new PhonePaths(root);
  const statuses = paths.toReal(STATUSES);
  await mkdir(join(root, DEVICE_DIR), { recursive: true });
  await mkdir(paths.toReal(DOCUMENTS), { recursive: true });
  await mkdir(paths.toReal(DOWNLOAD), { recursive: true });
  await mkdir(statuses, { recursive: true });
  const source = join(seedDir, 'statuses');
  for (const name of (await entriesOf(source)) ?? []) {
    await copyFile(join(source, name), join(statuses, name));
  }
  // WhatsApp keeps this marker in the folder so galleries skip it.
  await writeFile(join(statuses, '.nomedia'), '');
  await writeFile(join(root, DEVICE_DIR, MARKER), JSON.stringify({ seededAt: Date.now() }) + '\n');
}

/** Seeds a missing or empty sandbox; refuses a non-empty folder that is not one. */
export async function ensureSeeded(root: string, seedDir: string): Promise<void> {
  const entries = await entriesOf(root);
  if (entries !== null && entries.length > 0) {
    if (await isSandbox(root)) return;
    throw new Error(`${root} is not empty and is not a device sandbox; pick an empty or new folder`);
  }
  await mkdir(root, { recursive: true });
  await writeSeed(root, seedDir);
}

/** Wipes the sandbox and seeds it again. Only ever wipes a folder the device made. */
export async function resetSandbox(root: string, seedDir: string): Promise<void> {
  const entries = await entriesOf(root);
  if (entries !== null && entries.length > 0) {
    if (!(await isSandbox(root))) {
      throw new Error(`${root} is not a device sandbox; refusing to wipe it`);
    }
    for (const name of entries) await rm(join(root, name), { recursive: true, force: true });
  }
  await mkdir(root, { recursive: true });
  await writeSeed(root, seedDir);
}
