/*
 * Runs the plugin's two edits on a template activity and a manifest object, with no Android build.
 * The first tests look at the resulting Kotlin text and filters: the order of calls, what a second
 * run does and when an edit throws. The last group follows a share further: deliver plays the
 * generated Kotlin's assignments on a plain intent object, and linkingUrl decides as React Native
 * does whether Linking gets the data. That decision is compared with the installed React Native
 * sources, so the fake cannot drift from them unnoticed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addSendFilter, addSharedText } = require('./withShareTextIntent');

// The activity as Expo's template writes it, cut to what the plugin touches.
const ACTIVITY = `package app.marlowen

import android.os.Bundle
import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }

  override fun getMainComponentName(): String = "Marlowen"
}
`;

/**
 * Built anew on each call, because addSendFilter changes the activity inside the object it is
 * given.
 */
const manifest = () => ({
  manifest: {
    application: [
      {
        $: { 'android:name': '.MainApplication' },
        activity: [
          {
            $: { 'android:name': '.MainActivity' },
            'intent-filter': [{ action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }], category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }] }],
          },
        ],
      },
    ],
  },
});

test('the activity rewrites a shared text into its data before React Native reads it, at start and for later shares', () => {
  const out = addSharedText(ACTIVITY) as string;
  // Cut from onCreate onward, so that both positions compared below are counted from the same
  // start.
  const onCreate = out.slice(out.indexOf('override fun onCreate'));
  expect(onCreate.indexOf('sharedTextAsData(intent)')).toBeLessThan(onCreate.indexOf('super.onCreate'));
  expect(out).toMatch(/override fun onNewIntent\(intent: android\.content\.Intent\) \{\s*sharedTextAsData\(intent\)\s*super\.onNewIntent\(intent\)/);
  expect(out).toContain('scheme("marlowen").authority("share").appendQueryParameter("text", text)');
  // Still one class: the additions sit inside its braces.
  expect(out.trimEnd().endsWith('}')).toBe(true);
  expect(out.indexOf('private fun sharedTextAsData')).toBeGreaterThan(out.indexOf('class MainActivity'));
  // A second run finds the plugin's mark and returns its input, so the functions are not added
  // twice.
  expect(addSharedText(out)).toBe(out);
});

test('an activity the plugin cannot hook stops the build instead of shipping without the share', () => {
  expect(() => addSharedText('class MainActivity : ReactActivity() {\n}\n')).toThrow(/no onCreate/);
  // The activity gets an onNewIntent of its own but no mark, so the early return is passed and the
  // check for a foreign override is the one that throws.
  expect(() => addSharedText(ACTIVITY.replace('  override fun getMain', '  override fun onNewIntent(intent: Intent) {}\n  override fun getMain'))).toThrow(/onNewIntent/);
});

test('the main activity gets one SEND text/plain filter, its launcher filter kept', () => {
  const once = addSendFilter(manifest());
  // The second call gets the first one's result and must recognise the filter in it: the launcher
  // filter plus one SEND filter makes two, where a blind append would make three.
  const twice = addSendFilter(once);
  const filters = twice.manifest.application[0].activity[0]['intent-filter'];
  expect(filters).toHaveLength(2);
  expect(filters[0].action[0].$['android:name']).toBe('android.intent.action.MAIN');
  expect(filters[1]).toEqual({
    action: [{ $: { 'android:name': 'android.intent.action.SEND' } }],
    category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
    data: [{ $: { 'android:mimeType': 'text/plain' } }],
  });
});

describe('a share as React Native sees it', () => {
  const RN = join(__dirname, '../node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react');
  // Matches the Kotlin condition with any spacing at its line break. When a React Native upgrade
  // words it otherwise, the test below fails, and linkingUrl has to be compared with the new
  // condition.
  const LINKING_GUARD = /uri != null &&\s*\(Intent\.ACTION_VIEW == action \|\| NfcAdapter\.ACTION_NDEF_DISCOVERED == action\)/;

  // IntentModule.kt getInitialURL and ReactHostImpl.kt onNewIntent pass an intent's data to
  // Linking only for these actions; the check below keeps this fake to their source.
  const linkingUrl = (intent: { action: string; data: string | null }) =>
    intent.data !== null && ['android.intent.action.VIEW', 'android.nfc.action.NDEF_DISCOVERED'].includes(intent.action) ? intent.data : null;

  test('the fake asks what React Native asks', () => {
    expect(readFileSync(join(RN, 'modules/intent/IntentModule.kt'), 'utf8')).toMatch(LINKING_GUARD);
    expect(readFileSync(join(RN, 'runtime/ReactHostImpl.kt'), 'utf8')).toMatch(LINKING_GUARD);
  });

  // The generated sharedTextAsData run on an intent as the system delivers a share: its guard on
  // the action, then each assignment to the intent's data and action, in order.
  function deliver(kotlin: string, intent: { action: string; data: string | null; text: string }) {
    // Relies on the order inside the inserted Kotlin: sharedTextAsData first, onNewIntent right
    // after it.
    const body = kotlin.slice(kotlin.indexOf('private fun sharedTextAsData'), kotlin.indexOf('override fun onNewIntent'));
    // The guard is looked up by its exact text. If the Kotlin words it differently, the intent
    // comes back untouched, its data stays null and the Linking test fails, so both places change
    // together.
    if (!body.includes('if (intent?.action != android.content.Intent.ACTION_SEND) return') || intent.action !== 'android.intent.action.SEND') return intent;
    const actions: Record<string, string> = { 'android.content.Intent.ACTION_VIEW': 'android.intent.action.VIEW', 'android.content.Intent.ACTION_SEND': 'android.intent.action.SEND' };
    // Takes the assignments in source order, one per line. One with an unknown value throws
    // instead of being passed over, so a change to the Kotlin has to be taught to this function
    // too.
    for (const [, field, value] of body.matchAll(/^\s*intent\.(data|action) = (.+)$/gm)) {
      if (field === 'data' && value === 'link.build()') intent.data = `marlowen://share?text=${encodeURIComponent(intent.text)}`;
      else if (field === 'action' && actions[value]) intent.action = actions[value];
      else throw new Error(`an assignment this test cannot follow: ${field} = ${value}`);
    }
    return intent;
  }

  test('a shared text reaches Linking, at start and while running', () => {
    const activity = addSharedText(ACTIVITY) as string;
    const shared = deliver(activity, { action: 'android.intent.action.SEND', data: null, text: 'look https://a.example/1' });
    // The action has become VIEW, so linkingUrl lets the data through; the space, colon and
    // slashes of the shared text arrive percent-encoded within the one text parameter.
    expect(linkingUrl(shared)).toBe('marlowen://share?text=look%20https%3A%2F%2Fa.example%2F1');
    // The activity, recreated on the same intent, does not rewrite it again.
    expect(deliver(activity, { ...shared })).toEqual(shared);
  });
});
