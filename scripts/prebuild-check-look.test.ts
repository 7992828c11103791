/*
 * Tests homeScreenProblems against a small Android project built in a temporary folder. Before
 * each test the project is written afresh from the constants below and the real pictures in
 * assets, in a state that has no problem. One test confirms that state; the table then breaks one
 * thing per row and expects the matching message. The constants, the expected look and the edits
 * in the table refer to the same strings, so they have to change together.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { homeScreenProblems, type LookExpected } from './prebuild-check-look.ts';

const OVERLAY = '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>';
const MANIFEST = `<manifest><uses-permission android:name="android.permission.INTERNET"/><application android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round"/></manifest>`;
/**
 * With tools:node="remove" the manifest merger drops the permission from the release build even if
 * a library asks for it.
 */
const RELEASE = '<manifest><uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/></manifest>';
const ADAPTIVE = '<adaptive-icon><background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/><monochrome android:drawable="@mipmap/ic_launcher_monochrome"/></adaptive-icon>';
const STYLES = `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.Light.NoActionBar"><item name="android:forceDarkAllowed" tools:targetApi="29">false</item></style>
  <style name="Theme.App.SplashScreen" parent="AppTheme"><item name="android:windowBackground">@drawable/marlowen_splash</item><item name="android:windowSplashScreenBackground" tools:targetApi="31">@color/marlowen_splash_background</item></style>
</resources>`;
/**
 * Both colours repeat the values in want; a row swaps #075E54 for #FFFFFF to make them differ.
 */
const COLORS = '<resources><color name="iconBackground">#075E54</color><color name="marlowen_splash_background">#EDEDF1</color></resources>';
const SPLASH = '<layer-list><item android:drawable="@color/marlowen_splash_background"/><item><bitmap android:src="@drawable/marlowen_splash_logo"/></item></layer-list>';

/**
 * The image paths are relative to projectRoot, where beforeEach puts copies of the pictures.
 */
const want = (projectRoot: string): LookExpected => ({
  projectRoot,
  foregroundImage: 'assets/launcher_foreground.png',
  monochromeImage: 'assets/launcher_monochrome.png',
  iconBackground: '#075E54',
  splashLogo: 'assets/splash.png',
  splashBackground: '#EDEDF1',
  userInterfaceStyle: 'light',
});

/**
 * Set anew before each test, so every path built from it is a function, read only while a test
 * runs.
 */
let project: string;
const android = () => join(project, 'android');
const res = (...path: string[]) => join(android(), 'app', 'src', 'main', 'res', ...path);
function put(path: string, text: string | Buffer) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}
/**
 * Reads from the repository's own assets folder, not from the temporary project.
 */
const asset = (name: string) => readFileSync(join('assets', name));

// A project as the plugins write it; the pictures are ours at full size (the check compares at any size).
beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'look-check-'));
  for (const name of ['launcher_foreground.png', 'launcher_monochrome.png', 'splash.png']) put(join(project, 'assets', name), asset(name));
  put(join(android(), 'app', 'src', 'main', 'AndroidManifest.xml'), MANIFEST);
  put(join(android(), 'app', 'src', 'release', 'AndroidManifest.xml'), RELEASE);
  put(join(android(), 'app', 'src', 'debug', 'AndroidManifest.xml'), `<manifest>${OVERLAY}</manifest>`);
  // Both launcher names need the adaptive XML, since the manifest refers to the square and the
  // round icon.
  for (const name of ['ic_launcher', 'ic_launcher_round']) put(res('mipmap-anydpi-v26', `${name}.xml`), ADAPTIVE);
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    // These are PNG bytes under a .webp name, so the check has to read them by content and not by
    // extension.
    put(res(`mipmap-${density}`, 'ic_launcher_foreground.webp'), asset('launcher_foreground.png'));
    put(res(`mipmap-${density}`, 'ic_launcher_monochrome.webp'), asset('launcher_monochrome.png'));
    put(res(`mipmap-${density}`, 'ic_launcher.webp'), asset('launcher_foreground.png'));
    put(res(`mipmap-${density}`, 'ic_launcher_round.webp'), asset('launcher_foreground.png'));
  }
  put(res('values', 'styles.xml'), STYLES);
  put(res('values', 'colors.xml'), COLORS);
  put(res('drawable', 'marlowen_splash.xml'), SPLASH);
  put(res('drawable-xxxhdpi', 'marlowen_splash_logo.png'), asset('splash.png'));
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

test('the project as our plugins write it has no problem', () => {
  expect(homeScreenProblems(android(), want(project))).toEqual([]);
});

/**
 * Returns a function that does the edit later. The table is built before any beforeEach has run,
 * when project is still undefined, so the path must come from a function too. A string pattern
 * replaces its first occurrence only; one that is not found leaves the file as it was, and the row
 * then fails for want of a problem.
 */
const edit = (path: () => string, from: string | RegExp, to: string) => () => put(path(), readFileSync(path(), 'utf8').replace(from, to));
const mainManifest = () => join(android(), 'app', 'src', 'main', 'AndroidManifest.xml');
const styles = () => res('values', 'styles.xml');

// Each row holds a label, a function that breaks the project, and the message expected. Removing
// mipmap-anydpi-v26 takes away both launcher files, so that pattern accepts the name with or
// without _round. The coloured monochrome row uses the foreground picture because it has several
// colours.
test.each([
  ['the main manifest requests the overlay permission', edit(mainManifest, '<application', `${OVERLAY}<application`), /main manifest requests .*SYSTEM_ALERT_WINDOW/],
  ['no release manifest removes it', () => rmSync(join(android(), 'app', 'src', 'release'), { recursive: true }), /release manifest does not remove/],
  ['the debug build lost it', () => put(join(android(), 'app', 'src', 'debug', 'AndroidManifest.xml'), '<manifest/>'), /debug manifest no longer requests/],
  ['the icon is not adaptive', () => rmSync(res('mipmap-anydpi-v26'), { recursive: true }), /ic_launcher(_round)?\.xml is missing: the icon is not adaptive/],
  ['no monochrome layer', edit(() => res('mipmap-anydpi-v26', 'ic_launcher.xml'), /<monochrome[^>]*>/, ''), /ic_launcher\.xml has no monochrome layer/],
  ["another picture as a density's foreground", () => put(res('mipmap-hdpi', 'ic_launcher_foreground.webp'), asset('help.png')), /mipmap-hdpi\/ic_launcher_foreground\.webp is not our picture/],
  ['a coloured monochrome layer', () => put(res('mipmap-xxhdpi', 'ic_launcher_monochrome.webp'), asset('launcher_foreground.png')), /mipmap-xxhdpi\/ic_launcher_monochrome\.webp has more than one colour/],
  ['the icon before Android 8 is missing', () => rmSync(res('mipmap-mdpi', 'ic_launcher.webp')), /mipmap-mdpi\/ic_launcher\.webp .* is missing/],
  ['another icon background', edit(() => res('values', 'colors.xml'), '#075E54', '#FFFFFF'), /icon background is #FFFFFF/],
  ['a theme that follows the night mode', edit(styles, 'Theme.AppCompat.Light.NoActionBar', 'Theme.AppCompat.DayNight.NoActionBar'), /parent is Theme\.AppCompat\.DayNight\.NoActionBar, not a light theme/],
  ['forced dark allowed', edit(styles, />false<\/item>/, '>true</item>'), /force dark mode/],
  ["the toolkit's splash picture", edit(styles, '@drawable/marlowen_splash<', '@drawable/splashscreen_logo<'), /splash theme draws @drawable\/splashscreen_logo/],
  ['another splash logo', () => put(res('drawable-xxxhdpi', 'marlowen_splash_logo.png'), asset('help.png')), /marlowen_splash_logo\.png is not assets\/splash\.png/],
])('%s is named', (_label, breakIt, problem) => {
  breakIt();
  const problems = homeScreenProblems(android(), want(project));
  // Without this, an empty list would pass the loop below unseen.
  expect(problems.length).toBeGreaterThan(0);
  // Every problem must match, not just one, so a break that also sets off an unrelated message
  // fails the row.
  for (const p of problems) expect(p).toMatch(problem);
});
