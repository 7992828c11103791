/*
 * Runs real child processes through runQuietly and checks what reaches the user in three cases:
 * success, failure and a command that never starts.
 */
import { runQuietly } from './quiet-step.ts';

const node = process.execPath;

async function run(script: string) {
  let shown = '';
  const code = await runQuietly(node, ['-e', script], process.env, (text) => (shown += text));
  return { code, shown };
}

test('a step that succeeds shows only its warning lines', async () => {
  const { code, shown } = await run(
    "console.log('Starting Metro Bundler'); console.error('Warning: something to fix'); console.log('assets/a.png (3KB)'); console.log('Exported: dist/web')",
  );
  expect(code).toBe(0);
  // The other three lines match no warning word, so they are held, then dropped because the exit
  // code is 0.
  expect(shown).toBe('Warning: something to fix\n');
});

test('a step that fails shows everything it printed, in order, and its exit code', async () => {
  const { code, shown } = await run("console.log('Starting Metro Bundler'); console.log('Unable to resolve module ./x'); process.exit(3)");
  expect(code).toBe(3);
  expect(shown).toContain('Starting Metro Bundler\nUnable to resolve module ./x');
});

test('a command that cannot start is reported, not thrown', async () => {
  let shown = '';
  const code = await runQuietly('marlowen-no-such-command', [], process.env, (text) => (shown += text));
  expect(code).toBe(1);
  // The pattern is anchored at both ends, so anything a later close event added to the error line
  // would fail here.
  expect(shown).toMatch(/^Error: spawn marlowen-no-such-command ENOENT\n$/);
});
