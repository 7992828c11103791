// Generates the Android project from the app config into a temporary folder
// (`expo prebuild`, as a machine with the Android SDK would) and checks what
// the phone depends on: names, permissions, the FileProvider, the ad ids, the
// download library's additions, the analytics services file, our module, the
// release guard, the launcher icon, splash and light theme, the overlay
// permission in debug builds only, and that every Kotlin file of our module and of the project parses.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { kotlinProblems } from './kotlin-check.ts';
import { homeScreenProblems, type LookExpected } from './prebuild-check-look.ts';
import { checkAndroidProject, googleServicesProblems, type Expected } from './prebuild-check-rules.ts';

const { PLACEHOLDER_PROJECT_ID } = createRequire(import.meta.url)('../plugins/googleServices.js') as { PLACEHOLDER_PROJECT_ID: string };
const { SPLASH_LOGO_SOURCE } = createRequire(import.meta.url)('../plugins/withHomeScreenLook.js') as { SPLASH_LOGO_SOURCE: string };

interface AppJson {
  userInterfaceStyle?: string;
  plugins?: (string | [string, Record<string, string>])[];
  android: { package: string; adaptiveIcon?: { foregroundImage?: string; monochromeImage?: string; backgroundColor?: string } };
}

// What the app config asks of the launcher and splash, for the project generated from it.
function lookExpected(expo: AppJson, projectRoot: string): LookExpected {
  const icon = expo.android.adaptiveIcon ?? {};
  const look = expo.plugins?.find((p): p is [string, Record<string, string>] => Array.isArray(p) && p[0] === './plugins/withHomeScreenLook');
  return {
    projectRoot,
    foregroundImage: icon.foregroundImage ?? '',
    monochromeImage: icon.monochromeImage ?? '',
    iconBackground: icon.backgroundColor ?? '',
    splashLogo: SPLASH_LOGO_SOURCE,
    splashBackground: look?.[1].splashBackground ?? '',
    userInterfaceStyle: expo.userInterfaceStyle,
  };
}

const root = process.cwd();
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
const COPIED = ['app.json', 'app.config.ts', 'package.json', 'index.ts', 'babel.config.js', 'tsconfig.json', 'plugins', 'modules', 'assets', 'config'];
// A services file of the shape the console hands out (no real project or key), standing in for the app's own.
const RELEASE_PROJECT_ID = 'marlowen-check-release';
const releaseServices = (packageName: string) =>
  JSON.stringify({
    project_info: { project_number: '111111111111', project_id: RELEASE_PROJECT_ID, storage_bucket: `${RELEASE_PROJECT_ID}.invalid` },
    client: [
      {
        client_info: { mobilesdk_app_id: '1:111111111111:android:1111111111111111', android_client_info: { package_name: packageName } },
        oauth_client: [],
        api_key: [{ current_key: 'check-not-a-key' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  });

// Well-formed ids of a release build (not real registrations): they must reach the manifest and pass the guard.
const RELEASE_ENV = {
  EXPO_PUBLIC_BANNER_PLACEMENT_ID: '1234567890123456_6543210987654321',
  EXPO_PUBLIC_INTERSTITIAL_PLACEMENT_ID: '1234567890123456_1111222233334444',
  EXPO_PUBLIC_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1111222233334444/5566778899',
  MARLOWEN_SECONDARY_ADS_APP_ID: 'ca-app-pub-1111222233334444~9988776655',
  EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://catalogue.example.com',
};
const TEST_ENV_KEYS = [...Object.keys(RELEASE_ENV), 'GOOGLE_SERVICES_FILE'];

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  return spawnSync(cmd, args, { cwd, env, encoding: 'utf8' });
}

function prebuild(folder: string, env: NodeJS.ProcessEnv, what: string): boolean {
  const result = run(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], folder, env);
  if (result.status === 0) return true;
  console.error(result.stdout, result.stderr);
  console.error(`✖ expo prebuild failed (${what})`);
  return false;
}

function copyProject(folder: string) {
  for (const entry of COPIED) if (existsSync(join(root, entry))) cpSync(join(root, entry), join(folder, entry), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
}

export async function prebuildCheck(): Promise<number> {
  // The release build and the development build (no GOOGLE_SERVICES_FILE), each in its own project.
  const folder = mkdtempSync(join(tmpdir(), 'marlowen-prebuild-'));
  const devFolder = mkdtempSync(join(tmpdir(), 'marlowen-prebuild-dev-'));
  try {
    copyProject(folder);
    copyProject(devFolder);
    const expo = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo as AppJson & { name: string };
    const servicesFile = join(folder, 'release-google-services.json');
    writeFileSync(servicesFile, releaseServices(expo.android.package));
    const baseEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
    for (const key of TEST_ENV_KEYS) delete baseEnv[key];
    const releaseEnv = { ...baseEnv, ...RELEASE_ENV, GOOGLE_SERVICES_FILE: servicesFile };

    if (!prebuild(folder, releaseEnv, 'release ids') || !prebuild(devFolder, baseEnv, 'development defaults')) return 1;
    const autolinking = run(bin('expo-modules-autolinking'), ['resolve', '--platform', 'android', '--json'], folder, baseEnv);
    const expected: Expected = {
      appName: expo.name,
      displayName: expo.name,
      packageName: expo.android.package,
      secondaryAppId: RELEASE_ENV.MARLOWEN_SECONDARY_ADS_APP_ID,
      primaryAppNumber: RELEASE_ENV.EXPO_PUBLIC_BANNER_PLACEMENT_ID.split('_')[0],
      servicesProjectId: RELEASE_PROJECT_ID,
    };
    const problems = checkAndroidProject(folder, expected, autolinking.status === 0 ? autolinking.stdout : null);
    for (const p of googleServicesProblems(join(devFolder, 'android'), expected.packageName, PLACEHOLDER_PROJECT_ID)) problems.push(`without GOOGLE_SERVICES_FILE: ${p}`);
    problems.push(...homeScreenProblems(join(folder, 'android'), lookExpected(expo, folder)));

    // The guard as the Gradle release build runs it: test ids or the placeholder stop it, release ids let it through.
    const guard = (project: string, env: NodeJS.ProcessEnv) => {
      const app = join(project, 'android', 'app');
      const args = [join(project, 'plugins', 'releaseGuard.js'), project, join(app, 'src', 'main', 'AndroidManifest.xml'), join(app, 'google-services.json'), expected.packageName];
      return run(process.execPath, args, project, env);
    };
    const passes = guard(folder, releaseEnv);
    if (passes.status !== 0) problems.push(`the release guard stops a build with release ids: ${passes.stderr.trim()}`);
    const stops = guard(folder, baseEnv);
    if (stops.status === 0 || !stops.stderr.includes('Release build stopped')) problems.push('the release guard lets a build with test ids through');
    const placeholder = guard(devFolder, releaseEnv);
    if (placeholder.status === 0 || !placeholder.stderr.includes('development placeholder')) problems.push('the release guard lets a build with the placeholder google-services.json through');

    const kotlin = await kotlinProblems([join(folder, 'modules'), join(folder, 'android')], folder);
    if (kotlin.files === 0) problems.push('no Kotlin file was found to parse');
    for (const p of kotlin.problems) problems.push(`Kotlin does not parse: ${p}`);

    if (problems.length > 0) {
      console.error(`✖ the generated Android project is not what the app needs:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
      return 1;
    }
    console.log(`✔ generated Android project: names, permissions, FileProvider, ad ids, download library, analytics services file, our module, release guard, launcher icon, splash, light theme, overlay permission in debug only; ${kotlin.files} Kotlin files parse`);
    return 0;
  } finally {
    rmSync(folder, { recursive: true, force: true });
    rmSync(devFolder, { recursive: true, force: true });
  }
}
