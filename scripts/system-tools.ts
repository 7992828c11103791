// Programs from the system's packages that a task needs (Chromium for the
// browser tests, ffmpeg for the benches): when one is missing and this runs as
// root with apt-get, Debian's package is installed, as the scripts bring Node;
// otherwise the tool's plain message says how to get it.
import { spawn, spawnSync } from 'node:child_process';
import { startTicker } from './progress.js';

export interface SystemTool {
  // What the user reads: "Chromium", "ffmpeg".
  name: string;
  // Debian's package that brings it.
  debianPackage: string;
  // What it is needed for, in the line said before installing.
  neededFor: string;
  // Where it is now, or null.
  find(): string | null;
  // The line printed when it stays missing.
  missing: string;
  // False when the user named an executable of their own: a package would not put it there.
  installable?: boolean;
}

export interface InstallRunner {
  isRoot(): boolean;
  has(command: string): boolean;
  // Runs a silent command with the ticker going; resolves with its exit code.
  run(label: string, cmd: string, args: string[]): Promise<number>;
  say(line: string): void;
}

/** Finds a command on PATH. */
export function onPath(name: string): string | null {
  const found = spawnSync('/bin/sh', ['-c', `command -v ${name}`], { encoding: 'utf8', env: process.env });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

export const systemRunner: InstallRunner = {
  isRoot: () => process.getuid?.() === 0,
  has: (command) => onPath(command) !== null,
  run(label, cmd, args) {
    const stop = startTicker(label);
    return new Promise((done) => {
      const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
      child.once('error', () => {
        stop();
        done(1);
      });
      child.once('exit', (code) => {
        stop();
        done(code ?? 1);
      });
    });
  },
  say: (line) => console.log(line),
};

/** The tool's path, after installing it when it was missing and that is possible; null (its message said) otherwise. */
export async function ensureSystemTool(tool: SystemTool, runner: InstallRunner = systemRunner): Promise<string | null> {
  const found = tool.find();
  if (found) return found;
  if (tool.installable !== false && runner.isRoot() && runner.has('apt-get')) {
    runner.say(`${tool.name} is missing; installing Debian's ${tool.debianPackage} with apt-get for ${tool.neededFor} (a minute or two).`);
    // A fresh machine has no package lists yet.
    const updated = await runner.run('  reading package lists:', 'apt-get', ['update', '-qq']);
    const installed = updated === 0 ? await runner.run(`  installing ${tool.debianPackage}:`, 'apt-get', ['install', '-y', '-qq', tool.debianPackage]) : updated;
    const after = installed === 0 ? tool.find() : null;
    if (after) return after;
    runner.say(`Installing ${tool.debianPackage} failed (apt-get exited with ${installed}).`);
  }
  runner.say(tool.missing);
  return null;
}
