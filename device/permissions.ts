// Runtime permissions the phone remembers between app launches, kept in one
// small JSON file in the sandbox.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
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

  private async load(): Promise<Record<string, PermissionState>> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const out: Record<string, PermissionState> = {};
      for (const [name, state] of Object.entries(parsed)) {
        if (NAME.test(name) && (PERMISSION_STATES as readonly unknown[]).includes(state)) out[name] = state as PermissionState;
      }
      return out;
    } catch {
      // A damaged file means nothing was remembered.
      return {};
    }
  }

  async get(name: string): Promise<PermissionState> {
    await this.queue;
    return (await this.load())[name] ?? 'unset';
  }

  set(name: string, state: PermissionState): Promise<void> {
    const run = this.queue.then(async () => {
      const all = await this.load();
      if (state === 'unset') delete all[name];
      else all[name] = state;
      await mkdir(dirname(this.file), { recursive: true });
      const temp = `${this.file}.${process.pid}.tmp`;
      await writeFile(temp, JSON.stringify(all, null, 2) + '\n');
      await rename(temp, this.file);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
