// What a generated Android project must hold for the app's place on a home
// screen: our launcher icon (adaptive, with a monochrome layer), our splash,
// the light theme, and the overlay permission in debug builds only.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePng, pictureDistance, type Picture } from './png.ts';
import { attr, read, tags } from './android-xml.ts';

/**
 * Paths here are relative to projectRoot, and launcherProblems and splashAndThemeProblems join the
 * two before reading. Colours are compared as text with case ignored, so #ffcc00 matches #FFCC00
 * but #fc0 does not.
 */
export interface LookExpected {
  /** The project root the app config's pictures are read from. */
  projectRoot: string;
  foregroundImage: string;
  monochromeImage: string;
  iconBackground: string;
  splashLogo: string;
  splashBackground: string;
  /**
   * Only the value 'light' turns on the AppTheme checks; undefined or another style skips them.
   */
  userInterfaceStyle: string | undefined;
}

const OVERLAY = 'android.permission.SYSTEM_ALERT_WINDOW';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// Resized copies of our pictures come within this; another picture is far off (0.9 for the help picture).
const ALIKE = 0.03;


/**
 * Returns the decoded picture, or the end of a sentence such as "is missing" that the caller puts
 * after the file's name. Callers tell the two apart with typeof, so a failure must stay a string
 * and a decoding error is caught here rather than ending the whole check.
 */
function picture(file: string): Picture | string {
  if (!existsSync(file)) return 'is missing';
  try {
    return decodePng(readFileSync(file));
  } catch (error) {
    return `cannot be read (${(error as Error).message})`;
  }
}

/**
 * The name goes into the pattern unescaped, so pass plain resource names only. An absent colour
 * gives null, which then shows up as "null" in the problem text.
 */
function colour(colors: string, name: string): string | null {
  return new RegExp(`<color name="${name}">([^<]*)</color>`).exec(colors)?.[1] ?? null;
}

function style(styles: string, name: string): string | null {
  // The closing quote in the search text keeps AppTheme from matching a longer name such as
  // AppTheme.Dialog. The slice starts at the opening tag, so its parent attribute can still be
  // read from the result.
  const start = styles.indexOf(`<style name="${name}"`);
  return start < 0 ? null : styles.slice(start, styles.indexOf('</style>', start));
}

function item(block: string, name: string): string | null {
  // Dots in the name are escaped so that they match only a dot. Further attributes may follow the
  // name, as in an item that also carries tools:targetApi.
  return new RegExp(`<item name="${name.replace(/[.:]/g, '\\$&')}"[^>]*>([^<]*)</item>`).exec(block)?.[1] ?? null;
}

/**
 * Reads the manifest of each source set separately, before Gradle merges them. A file that is
 * absent counts as one with no permissions, so a missing release or debug manifest is reported,
 * while a missing main manifest adds nothing here.
 */
function overlayProblems(app: string): string[] {
  const problems: string[] = [];
  const requested = (xml: string | null) => tags(xml ?? '', 'uses-permission').filter((t) => attr(t, 'android:name') === OVERLAY);
  const main = requested(read(join(app, 'src', 'main', 'AndroidManifest.xml')));
  // An entry marked tools:node="remove" is not a request, so the main manifest may hold one
  // without being reported.
  if (main.some((t) => attr(t, 'tools:node') !== 'remove')) problems.push(`the main manifest requests ${OVERLAY}, so release builds carry it`);
  // A library's manifest could still bring it in; the release build type's manifest outranks them all.
  const release = requested(read(join(app, 'src', 'release', 'AndroidManifest.xml')));
  if (!release.some((t) => attr(t, 'tools:node') === 'remove')) problems.push(`the release manifest does not remove ${OVERLAY}`);
  const debug = requested(read(join(app, 'src', 'debug', 'AndroidManifest.xml')));
  if (!debug.some((t) => attr(t, 'tools:node') !== 'remove')) problems.push(`the debug manifest no longer requests ${OVERLAY} for the dev menu`);
  return problems;
}

/**
 * Checks from the manifest inwards: the names the application uses, the adaptive icon XML, the
 * background colour, then the pictures in each density folder. Problems are collected rather than
 * thrown, so one run shows as many as it can.
 */
function launcherProblems(res: string, manifest: string, want: LookExpected): string[] {
  const problems: string[] = [];
  const app = tags(manifest, 'application')[0] ?? '';
  if (attr(app, 'android:icon') !== '@mipmap/ic_launcher' || attr(app, 'android:roundIcon') !== '@mipmap/ic_launcher_round') problems.push('the application does not name @mipmap/ic_launcher and ic_launcher_round');
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const xml = read(join(res, 'mipmap-anydpi-v26', `${name}.xml`));
    if (xml === null) {
      problems.push(`mipmap-anydpi-v26/${name}.xml is missing: the icon is not adaptive`);
      continue;
    }
    // A layer that is not in the XML becomes an empty tag, which fails the comparisons below like
    // a wrong drawable does.
    const layer = (tag: string) => attr(tags(xml, tag)[0] ?? '', 'android:drawable');
    if (layer('background') !== '@color/iconBackground') problems.push(`${name}.xml has no @color/iconBackground background`);
    if (layer('foreground') !== '@mipmap/ic_launcher_foreground') problems.push(`${name}.xml has no @mipmap/ic_launcher_foreground foreground`);
    if (layer('monochrome') !== '@mipmap/ic_launcher_monochrome') problems.push(`${name}.xml has no monochrome layer for themed icons`);
  }
  const background = colour(read(join(res, 'values', 'colors.xml')) ?? '', 'iconBackground');
  // A missing colour makes the left side undefined, which never equals a string, so absence is
  // reported as well as a wrong value.
  if (background?.toUpperCase() !== want.iconBackground.toUpperCase()) problems.push(`the icon background is ${background}, not ${want.iconBackground}`);

  const ours = { foreground: picture(join(want.projectRoot, want.foregroundImage)), monochrome: picture(join(want.projectRoot, want.monochromeImage)) };
  for (const [layer, source] of Object.entries(ours)) if (typeof source === 'string') problems.push(`our ${layer} picture ${source}`);
  // Without both source pictures there is nothing to compare the generated ones with, so the
  // density loop is skipped, including its look for the icons before Android 8.
  if (typeof ours.foreground === 'string' || typeof ours.monochrome === 'string') return problems;
  for (const density of DENSITIES) {
    const at = (name: string) => join(res, `mipmap-${density}`, `${name}.webp`);
    // Each file gets at most one problem: unreadable first, then a different picture, then colour
    // in the monochrome layer. The later tests need a decoded picture, so this order must hold.
    for (const [name, source] of [['ic_launcher_foreground', ours.foreground], ['ic_launcher_monochrome', ours.monochrome]] as const) {
      const found = picture(at(name));
      if (typeof found === 'string') problems.push(`mipmap-${density}/${name}.webp ${found}`);
      else if (pictureDistance(found, source) > ALIKE) problems.push(`mipmap-${density}/${name}.webp is not our picture`);
      else if (name === 'ic_launcher_monochrome' && !isOneColour(found)) problems.push(`mipmap-${density}/${name}.webp has more than one colour`);
    }
    for (const name of ['ic_launcher', 'ic_launcher_round']) if (!existsSync(at(name))) problems.push(`mipmap-${density}/${name}.webp (the icon before Android 8) is missing`);
  }
  return problems;
}

/** The system tints a monochrome layer by its alpha; colour in it would be lost. */
function isOneColour(p: Picture): boolean {
  const px = p.rgba;
  // Four bytes make one pixel: red, green, blue, alpha.
  for (let i = 0; i < px.length; i += 4) {
    // Pixels with alpha 128 or less are passed over. The others must be close to grey, with red to
    // green and green to blue each at most 16 apart: 200, 210, 220 passes with steps of 10, while
    // 200, 180, 180 fails on its first step of 20.
    if (px[i + 3] > 128 && (Math.abs(px[i] - px[i + 1]) > 16 || Math.abs(px[i + 1] - px[i + 2]) > 16)) return false;
  }
  return true;
}

function splashAndThemeProblems(res: string, want: LookExpected): string[] {
  const problems: string[] = [];
  const styles = read(join(res, 'values', 'styles.xml')) ?? '';
  const app = style(styles, 'AppTheme');
  // The slice begins with the style's own opening tag, so the first parent found is that of
  // AppTheme. It is null when the style or the attribute is absent, and the check below reports
  // that too.
  const parent = app === null ? null : /parent="([^"]*)"/.exec(app)?.[1] ?? null;
  if (want.userInterfaceStyle === 'light') {
    // A DayNight theme turns dark with the phone; the app has a light palette only.
    if (!parent || !parent.includes('.Light') || parent.includes('DayNight')) problems.push(`AppTheme's parent is ${parent}, not a light theme`);
    // The item has to be present and say false; leaving it out gives null and is a problem.
    if (item(app ?? '', 'android:forceDarkAllowed') !== 'false') problems.push('AppTheme lets Android 10+ force dark mode on the light app');
  }
  const splash = style(styles, 'Theme.App.SplashScreen') ?? '';
  const windowBackground = item(splash, 'android:windowBackground');
  if (windowBackground !== '@drawable/marlowen_splash') problems.push(`the splash theme draws ${windowBackground}, not our splash`);
  if (item(splash, 'android:windowSplashScreenBackground') !== '@color/marlowen_splash_background') problems.push("Android 12+'s splash does not take our background colour");
  const layers = read(join(res, 'drawable', 'marlowen_splash.xml')) ?? '';
  if (!layers.includes('@color/marlowen_splash_background') || !layers.includes('@drawable/marlowen_splash_logo')) problems.push('drawable/marlowen_splash.xml is not our colour and logo');
  const background = colour(read(join(res, 'values', 'colors.xml')) ?? '', 'marlowen_splash_background');
  if (background?.toUpperCase() !== want.splashBackground.toUpperCase()) problems.push(`the splash background is ${background}, not ${want.splashBackground}`);
  const logo = join(res, 'drawable-xxxhdpi', 'marlowen_splash_logo.png');
  const source = join(want.projectRoot, want.splashLogo);
  // The logo must be a byte for byte copy, unlike the launcher layers, which are resized and so
  // compared by distance. Both existence tests come first because readFileSync throws on a missing
  // file.
  if (!existsSync(logo) || !existsSync(source) || !readFileSync(logo).equals(readFileSync(source))) problems.push(`drawable-xxxhdpi/marlowen_splash_logo.png is not ${want.splashLogo}`);
  return problems;
}

/** Problems of the generated `android` folder for the launcher, splash, theme and overlay permission. */
export function homeScreenProblems(android: string, want: LookExpected): string[] {
  const app = join(android, 'app');
  const res = join(app, 'src', 'main', 'res');
  // A missing manifest is read as empty text, so it comes out as a problem of the application's
  // icon names instead of an exception.
  const manifest = read(join(app, 'src', 'main', 'AndroidManifest.xml')) ?? '';
  return [...overlayProblems(app), ...launcherProblems(res, manifest, want), ...splashAndThemeProblems(res, want)];
}
