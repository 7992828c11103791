#!/usr/bin/env node
// Entry for every npm script. Plain JavaScript on purpose: it must run on the
// machine's own Node (which may be too old for the tools) and bring up Node 24
// first, then run the real task under it.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTicker } from './progress.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const toolsDir = join(root, '.tools', 'node');
const localNode = join(toolsDir, 'node_modules', 'node', 'bin', 'node');
// 22.18 is the first 22.x that runs .ts files without a flag.
const MIN = [22, 18];

function nodeIsRecentEnough(version) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  return major > MIN[0] || (major === MIN[0] && minor >= MIN[1]);
}

const SIGNAL_NUMBERS = { SIGINT: 2, SIGTERM: 15 };

// The task runs as a child so that a SIGINT or SIGTERM sent to this process alone
// (by npm, a supervisor, kill) reaches it and it can stop what it started;
// resolves with its exit code, 128 + the signal's number when a signal ended it.
function runForwardingSignals(cmd, args, opts = {}) {
  return new Promise((done, failed) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
    const forward = (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    for (const signal of Object.keys(SIGNAL_NUMBERS)) process.on(signal, forward);
    child.once('error', failed);
    child.once('exit', (code, signal) => {
      for (const name of Object.keys(SIGNAL_NUMBERS)) process.off(name, forward);
      done(code ?? 128 + (SIGNAL_NUMBERS[signal] ?? 1));
    });
  });
}

// For the long installs that print nothing until they end: the ticker shows they are still going.
function runWithTicker(label, cmd, args, opts = {}) {
  const stop = startTicker(label);
  return new Promise((done, failed) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
    child.once('error', (error) => {
      stop();
      failed(error);
    });
    child.once('exit', (code) => {
      stop();
      done(code ?? 1);
    });
  });
}

function npmCli() {
  // npm is plain JavaScript; run the machine's npm under whichever Node we picked.
  if (process.env.npm_execpath && process.env.npm_execpath.endsWith('.js')) return process.env.npm_execpath;
  const found = spawnSync('sh', ['-c', 'readlink -f "$(command -v npm)"'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  if (!path) fail('npm was not found on PATH.');
  return path;
}

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

async function ensureNode() {
  if (nodeIsRecentEnough(process.version)) return;
  if (!existsSync(localNode)) {
    console.log(`Node ${process.version} is older than ${MIN.join('.')}; installing Node 24 into .tools/node.`);
    mkdirSync(toolsDir, { recursive: true });
    writeFileSync(join(toolsDir, 'package.json'), '{"private":true}\n');
    const status = await runWithTicker('  installing Node 24:', process.execPath, [
      npmCli(),
      'install',
      '--prefix',
      toolsDir,
      'node@24',
      '--no-audit',
      '--no-fund',
      '--no-save',
      '--no-progress',
      '--loglevel=error',
    ]);
    if (status !== 0 || !existsSync(localNode)) fail('Could not install Node 24 from the npm registry.');
  }
  const env = { ...process.env, PATH: `${dirname(localNode)}:${process.env.PATH}`, npm_execpath: npmCli() };
  process.exit(await runForwardingSignals(localNode, [fileURLToPath(import.meta.url), ...process.argv.slice(2)], { env }));
}

function lockHash() {
  const lock = join(root, 'package-lock.json');
  return createHash('sha256').update(readFileSync(existsSync(lock) ? lock : join(root, 'package.json'))).update(process.version).digest('hex');
}

async function ensureDeps() {
  const marker = join(root, 'node_modules', '.installed-lock-hash');
  const want = lockHash();
  if (existsSync(marker) && readFileSync(marker, 'utf8') === want) return;
  const args = existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install'];
  console.log(`Installing dependencies (npm ${args[0]}); the first run takes about a minute and a half.`);
  const status = await runWithTicker('  installing dependencies:', process.execPath, [npmCli(), ...args, '--no-audit', '--no-fund', '--no-progress', '--loglevel=error'], {
    env: { ...process.env, PATH: `${dirname(process.execPath)}:${process.env.PATH}` },
  });
  if (status !== 0) fail('Installing dependencies failed.');
  writeFileSync(marker, want);
}

await ensureNode();
await ensureDeps();
// Everything past this point runs on a recent Node with node_modules present.
const env = { ...process.env, PATH: `${join(root, 'node_modules', '.bin')}:${dirname(process.execPath)}:${process.env.PATH}` };
process.exit(await runForwardingSignals(process.execPath, [join(root, 'scripts', 'tasks.ts'), ...process.argv.slice(2)], { env }));
