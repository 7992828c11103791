/*
 * Tests the Kotlin syntax check on three kinds of input: short sources given as strings, the real
 * module's folder, and a temporary folder holding one good and one broken file. The strings go
 * straight to kotlinSyntaxErrors, while the folders go through kotlinProblems, which finds the
 * files and puts the path before each error.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kotlinFiles, kotlinProblems, kotlinSyntaxErrors } from './kotlin-check.ts';

test.each([
  ['an argument list left open', 'class Module {\n  fun name(): String = call(1, \n}\n'],
  ['a class body never closed', 'class Module {\n  fun name() = "x"\n'],
  ['a Java-style declaration', 'class Module {\n  public void start() {}\n}\n'],
  ['a stray brace after a function', 'fun start() {\n  run()\n}}\n'],
])('%s is a syntax error', async (_label, source) => {
  // Only the first error of a source is reported, so even badly broken text gives exactly one
  // entry.
  expect(await kotlinSyntaxErrors(source)).toHaveLength(1);
});

test('what a config plugin writes into MainApplication parses', async () => {
  const source = [
    'package app.marlowen',
    'class MainApplication : Application(), ReactApplication, cl.json.ShareApplication {',
    '  override fun getFileProviderAuthority(): String = packageName + ".files"',
    '  override fun onCreate() {',
    '    super.onCreate()',
    '    loadReactNative(this)',
    '  }',
    '}',
  ].join('\n');
  expect(await kotlinSyntaxErrors(source)).toEqual([]);
});

test("our module's Kotlin parses, and a broken file among good ones is named with its line", async () => {
  const ours = await kotlinProblems([join('modules', 'marlowen-native', 'android')], process.cwd());
  // A wrong or empty folder would also give no problems, so the file count has to show that
  // something was parsed.
  expect(ours.files).toBeGreaterThanOrEqual(4);
  expect(ours.problems).toEqual([]);

  const dir = mkdtempSync(join(tmpdir(), 'kotlin-check-'));
  try {
    mkdirSync(join(dir, 'src', 'app'), { recursive: true });
    mkdirSync(join(dir, 'build'));
    writeFileSync(join(dir, 'src', 'app', 'Good.kt'), 'class Good\n');
    writeFileSync(join(dir, 'src', 'app', 'Bad.kt'), 'class Bad {\n  fun x() {\n    val y = (1 + \n  }\n}\n');
    // Build output is not ours to parse.
    writeFileSync(join(dir, 'build', 'Generated.kt'), 'class {{{');
    writeFileSync(join(dir, 'src', 'app', 'notes.txt'), 'class {{{');
    expect(kotlinFiles(dir).map((f) => f.slice(dir.length + 1)).sort()).toEqual([join('src', 'app', 'Bad.kt'), join('src', 'app', 'Good.kt')]);
    // The folder that does not exist adds no files and does not throw, so the count stays at
    // Good.kt and Bad.kt.
    const { files, problems } = await kotlinProblems([dir, join(dir, 'missing')], dir);
    expect(files).toBe(2);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^src\/app\/Bad\.kt:[2-4]:\d+ /);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
