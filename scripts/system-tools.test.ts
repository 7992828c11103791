/*
 * Checks when ensureSystemTool installs a missing program and what it tells the user, without
 * running apt-get. A fake runner records the commands and lines, and returns chosen exit codes.
 * The last group uses the real Chromium and ffmpeg lookups, with the environment pointed at an
 * empty directory so that they find nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_MISSING, chromiumTool } from './chromium.ts';
import { FFMPEG_MISSING, ffmpegTool } from './ffmpeg.ts';
import { ensureSystemTool } from './system-tools.ts';
import type { InstallRunner, SystemTool } from './system-tools.ts';

// A machine where the tool appears once apt-get installed its package.
function machine({ root, aptGet, codes = [0, 0] }: { root: boolean; aptGet: boolean; codes?: number[] }) {
  let installed = false;
  const runs: string[][] = [];
  const said: string[] = [];
  const runner: InstallRunner = {
    isRoot: () => root,
    has: (command) => command === 'apt-get' && aptGet,
    async run(_label, cmd, args) {
      runs.push([cmd, ...args]);
      // The first run takes codes[0], the second codes[1]; runs beyond the list succeed.
      const code = codes[runs.length - 1] ?? 0;
      // Only a successful install makes the tool appear; the update that comes before it must not.
      if (code === 0 && args[0] === 'install') installed = true;
      return code;
    },
    say: (line) => said.push(line),
  };
  // find reads the flag at each call, so the second lookup, made after the install, sees the
  // change.
  const tool: SystemTool = { name: 'Tool', debianPackage: 'tool-pkg', neededFor: 'the checks', find: () => (installed ? '/usr/bin/tool' : null), missing: 'Tool is needed; install it.' };
  return { runner, tool, runs, said };
}

test.each([
  ['not root', { root: false, aptGet: true }],
  ['root without apt-get', { root: true, aptGet: false }],
])('a missing tool on a machine %s is named in its one line and nothing is run', async (_what, setup) => {
  const { runner, tool, runs, said } = machine(setup);
  expect(await ensureSystemTool(tool, runner)).toBeNull();
  expect(runs).toEqual([]);
  expect(said).toEqual(['Tool is needed; install it.']);
});

test('as root with apt-get a missing tool is installed from its Debian package, saying so in one line first', async () => {
  const { runner, tool, runs, said } = machine({ root: true, aptGet: true });
  expect(await ensureSystemTool(tool, runner)).toBe('/usr/bin/tool');
  expect(runs).toEqual([
    ['apt-get', 'update', '-qq'],
    ['apt-get', 'install', '-y', '-qq', 'tool-pkg'],
  ]);
  // The list is compared whole, so the "missing" line must not follow a successful install.
  expect(said).toEqual(["Tool is missing; installing Debian's tool-pkg with apt-get for the checks (a minute or two)."]);
});

// With [100] the update fails, the install is skipped and its code is reported instead, after one
// run. With [0, 100] the update passes and the install fails, after two.
test.each([
  ['the package lists cannot be read', [100], 1],
  ['the install fails', [0, 100], 2],
])('when %s the failure and the plain message are said and no path is given', async (_what, codes, runCount) => {
  const { runner, tool, runs, said } = machine({ root: true, aptGet: true, codes });
  expect(await ensureSystemTool(tool, runner)).toBeNull();
  expect(runs).toHaveLength(runCount);
  // The first line, which announces the install, is left out of the comparison.
  expect(said.slice(1)).toEqual(['Installing tool-pkg failed (apt-get exited with 100).', 'Tool is needed; install it.']);
});

test('a tool that is there is used as it is', async () => {
  const { runner, runs, said } = machine({ root: true, aptGet: true });
  // Only find is replaced, so root and apt-get are both at hand and an install would be recorded
  // if one were tried.
  const tool = { ...machine({ root: true, aptGet: true }).tool, find: () => '/opt/tool' };
  expect(await ensureSystemTool(tool, runner)).toBe('/opt/tool');
  expect([runs, said]).toEqual([[], []]);
});

describe('the real lookups pointed at missing programs', () => {
  // A copy, because the tests change process.env itself; it is put back after each of them.
  const saved = { ...process.env };
  let empty: string;
  beforeEach(() => {
    empty = mkdtempSync(join(tmpdir(), 'no-tools-'));
  });
  afterEach(() => {
    process.env = { ...saved };
    rmSync(empty, { recursive: true, force: true });
  });

  test('a CHROMIUM_PATH naming nothing is not installed over, even as root', async () => {
    process.env.CHROMIUM_PATH = join(empty, 'chromium');
    const { runner, runs, said } = machine({ root: true, aptGet: true });
    // Root and apt-get are both available, so only a tool marked as not installable leaves the
    // list of runs empty.
    expect(await ensureSystemTool(chromiumTool(), runner)).toBeNull();
    expect(runs).toEqual([]);
    expect(said).toEqual([CHROMIUM_MISSING]);
  });

  test('Chromium and ffmpeg off the PATH are installed as root with their Debian packages', async () => {
    delete process.env.CHROMIUM_PATH;
    process.env.PATH = empty;
    for (const [tool, pkg] of [[chromiumTool(), 'chromium'], [ffmpegTool, 'ffmpeg']] as const) {
      // The update succeeds and the install reports 100, so null comes back without a second
      // lookup, and the last command recorded is the install with the package name to check.
      const { runner, runs } = machine({ root: true, aptGet: true, codes: [0, 100] });
      expect(await ensureSystemTool(tool, runner)).toBeNull();
      expect(runs.at(-1)).toEqual(['apt-get', 'install', '-y', '-qq', pkg]);
    }
  });

  test('ffmpeg off the PATH of a user who is not root is named in one line', async () => {
    process.env.PATH = empty;
    const { runner, said } = machine({ root: false, aptGet: true });
    expect(await ensureSystemTool(ffmpegTool, runner)).toBeNull();
    expect(said).toEqual([FFMPEG_MISSING]);
  });
});
