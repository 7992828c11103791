import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Our module's Kotlin cannot run here: these read its source for what the libraries
// need of it, each beside the library source that says so.
const OURS = join(__dirname, '../../modules/marlowen-native/android/src/main/java/app/marlowen/nativemodules');
const CORE = join(__dirname, '../../node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin');
const withoutComments = (kotlin: string) => kotlin.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');
const ours = (file: string) => withoutComments(readFileSync(join(OURS, file), 'utf8'));

/** The text of the block that opens at `from`'s first "{", and what follows it. */
function block(source: string, from: string): { body: string; after: string } {
  const start = source.indexOf('{', source.indexOf(from));
  let depth = 0;
  for (let i = start; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return { body: source.slice(start, i + 1), after: source.slice(i + 1) };
  }
  throw new Error(`no block after ${from}`);
}

test('the banner view lays out the ad view added after it loads', () => {
  // ExpoView.kt: only with shouldUseAndroidLayout does a requestLayout lead to a measure and layout.
  const expoView = readFileSync(join(CORE, 'views/ExpoView.kt'), 'utf8');
  expect(expoView).toMatch(/open val shouldUseAndroidLayout: Boolean = false/);
  expect(block(expoView, 'override fun requestLayout()').body).toMatch(/if \(shouldUseAndroidLayout\)/);
  const banner = block(ours('PrimaryBannerView.kt'), 'class PrimaryBannerView').body;
  expect(banner).toMatch(/override val shouldUseAndroidLayout(: Boolean)? = true/);
  expect(banner).toMatch(/addView\(banner/);
});

test('the interstitial is made, loaded and shown on the main thread', () => {
  // BaseAsyncFunctionComponent.kt: an async function runs on the module's background queue unless runOnQueue(Queues.MAIN).
  expect(readFileSync(join(CORE, 'functions/BaseAsyncFunctionComponent.kt'), 'utf8')).toMatch(/fun runOnQueue\(queue: Queues\)/);
  const module = ours('PrimaryAdsModule.kt');
  const { body, after } = block(module, 'AsyncFunction("showInterstitial")');
  expect(body).toMatch(/InterstitialAd\(context, placementId\)/);
  expect(after).toMatch(/^\.runOnQueue\(Queues\.MAIN\)/);
  expect(module).toMatch(/^import expo\.modules\.kotlin\.functions\.Queues$/m);
});

test('on Android 10 a replaced save ends under its own name on disk, not as "name (1)"', () => {
  const save = block(ours('SharedStorageModule.kt'), 'AsyncFunction("saveToDownloads")').body;
  // The earlier copy goes first; then, on Android 10 only, a file MediaStore named otherwise is copied into an item of the free name.
  const onQ = save.indexOf('Build.VERSION.SDK_INT == Build.VERSION_CODES.Q && fileNameOf(resolver, item) != displayName');
  expect(onQ).toBeGreaterThan(save.indexOf('deleteNamed(resolver, relativePath, displayName, except = item)'));
  const q = block(save.slice(onQ), '').body;
  expect(q).toMatch(/val named = insertPending\(resolver, relativePath, displayName, mimeType\)/);
  expect(q).toMatch(/resolver\.openInputStream\(item\)[\s\S]*write\(resolver, input, named\)[\s\S]*publish\(resolver, named, displayName\)[\s\S]*resolver\.delete\(item, null, null\)/);
  expect(q).toMatch(/return@AsyncFunction named\.toString\(\)/);
});

test("saved files of an earlier install: listed from the collection that shows them, deleted through Android's delete request", () => {
  const module = ours('SharedStorageModule.kt');
  expect(module).toMatch(/val FILES: Uri = MediaStore\.Files\.getContentUri\("external"\)/);
  expect(block(module, 'AsyncFunction("listDownloads")').body).toMatch(/query\(FILES, arrayOf\(MediaStore\.MediaColumns\.DISPLAY_NAME\)/);
  const remove = block(module, 'AsyncFunction("deleteFromDownloads")').body;
  expect(remove).toMatch(/itemsNamed\(resolver, FILES, relativePath, displayName\)/);
  expect(remove).toMatch(/catch \(_: SecurityException\)[\s\S]*MediaStore\.createDeleteRequest\(resolver, notOurs\)/);
  expect(block(module, 'OnActivityResult').body).toMatch(/payload\.resultCode == Activity\.RESULT_OK/);
});
