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
  const onCreate = out.slice(out.indexOf('override fun onCreate'));
  expect(onCreate.indexOf('sharedTextAsData(intent)')).toBeLessThan(onCreate.indexOf('super.onCreate'));
  expect(out).toMatch(/override fun onNewIntent\(intent: android\.content\.Intent\) \{\s*sharedTextAsData\(intent\)\s*super\.onNewIntent\(intent\)/);
  expect(out).toContain('scheme("marlowen").authority("share").appendQueryParameter("text", text)');
  // Still one class: the additions sit inside its braces.
  expect(out.trimEnd().endsWith('}')).toBe(true);
  expect(out.indexOf('private fun sharedTextAsData')).toBeGreaterThan(out.indexOf('class MainActivity'));
  expect(addSharedText(out)).toBe(out);
});

test('an activity the plugin cannot hook stops the build instead of shipping without the share', () => {
  expect(() => addSharedText('class MainActivity : ReactActivity() {\n}\n')).toThrow(/no onCreate/);
  expect(() => addSharedText(ACTIVITY.replace('  override fun getMain', '  override fun onNewIntent(intent: Intent) {}\n  override fun getMain'))).toThrow(/onNewIntent/);
});

test('the main activity gets one SEND text/plain filter, its launcher filter kept', () => {
  const once = addSendFilter(manifest());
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
