// Runtime permissions the phone remembers between app launches, kept in one
// small JSON file in the sandbox.
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeFileDurably } from './durable.ts';
import { badRequest } from './errors.ts';
import { DEVICE_DIR } from './paths.ts';

export const PERMISSION_STATES = ['granted', 'denied', 'never_ask_again', 'unset'] as const;
export type PermissionState = (typeof PERMISSION_STATES)[number];

const NAME = /^[A-Za-z0-9_.]{1,200}$/;

export function checkPermissionName(name: string): string {
  if (!NAME.test(name)) throw badRequest('invalid_name', 'permission names are letters, digits, "_" and "."');
  return name;
}

export function checkPermissionState(state: unknown): PermissionState {
  if (typeof state === 'string' && (PERMISSION_STATES as readonly string[]).includes(state)) {
    return state as PermissionState;
  }
  throw badRequest('invalid_state', `state must be one of ${PERMISSION_STATES.join(', ')}`);
}

export class PermissionStore {
  private readonly file: string;
  // Writes go one at a time so two PUTs never interleave their read-modify-write.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(root: string) {
    this.file = join(root, DEVICE_DIR, 'permissions.json');
  }

  // A Map, so names such as "toString" or "__proto__" are names like any other.
  private async load(): Promise<Map<string, PermissionState>> {
    const out = new Map<string, PermissionState>();
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return out;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return out;
      for (const [name, state] of Object.entries(parsed)) {
        if (NAME.test(name) && (PERMISSION_STATES as readonly unknown[]).includes(state)) out.set(name, state as PermissionState);
      }
    } catch {
      // A damaged file means nothing was remembered.
    }
    return out;
  }

  /** At start: the temporary file of a write that a kill or power cut interrupted. */
  async cleanUp(): Promise<void> {
    await rm(`${this.file}.tmp`, { force: true });
  }

  async get(name: string): Promise<PermissionState> {
    await this.queue;
    return (await this.load()).get(name) ?? 'unset';
  }

  set(name: string, state: PermissionState): Promise<void> {
    const run = this.queue.then(async () => {
      const all = await this.load();
      if (state === 'unset') all.delete(name);
      else all.set(name, state);
      await mkdir(dirname(this.file), { recursive: true });
      // fromEntries defines own properties, so "__proto__" is written as a key.
      await writeFileDurably(this.file, JSON.stringify(Object.fromEntries(all), null, 2) + '\n');
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
