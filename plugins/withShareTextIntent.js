// Text shared from another app (a video page's link) opens Marlowen: the main
// activity takes ACTION_SEND text/plain, and hands the text to JavaScript as
// the intent's data (marlowen://share?text=&title=) of a VIEW intent, which
// Linking reads at start (getInitialURL) and while running (the "url" event).
const { AndroidConfig, withAndroidManifest, withMainActivity } = require('@expo/config-plugins');

/**
 * Goes into the generated Kotlin and is what addSharedText looks for to leave an already patched
 * source alone. If this text changes, a source patched under the old one reaches the onNewIntent
 * check and throws.
 */
const MARK = '// Marlowen shared text';
const SEND = 'android.intent.action.SEND';

/**
 * Action and MIME type must match within the same filter: a SEND filter for images alone does not
 * count, nor does one without a data list.
 */
function hasSendFilter(activity) {
  return (activity['intent-filter'] ?? []).some(
    (f) => (f.action ?? []).some((a) => a.$['android:name'] === SEND) && (f.data ?? []).some((d) => d.$['android:mimeType'] === 'text/plain'),
  );
}

function addSendFilter(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  if (hasSendFilter(activity)) return manifest;
  activity['intent-filter'] = [
    ...(activity['intent-filter'] ?? []),
    { action: [{ $: { 'android:name': SEND } }], category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }], data: [{ $: { 'android:mimeType': 'text/plain' } }] },
  ];
  return manifest;
}

const KOTLIN = `
  ${MARK}: the shared text becomes the intent's data, so Linking sees it.
  private fun sharedTextAsData(intent: android.content.Intent?) {
    if (intent?.action != android.content.Intent.ACTION_SEND) return
    val text = intent.getStringExtra(android.content.Intent.EXTRA_TEXT) ?: return
    val link = android.net.Uri.Builder().scheme("marlowen").authority("share").appendQueryParameter("text", text)
    intent.getStringExtra(android.content.Intent.EXTRA_SUBJECT)?.let { link.appendQueryParameter("title", it) }
    intent.data = link.build()
    // React Native passes an intent's data on to Linking only for ACTION_VIEW.
    intent.action = android.content.Intent.ACTION_VIEW
  }

  override fun onNewIntent(intent: android.content.Intent) {
    sharedTextAsData(intent)
    super.onNewIntent(intent)
  }
`;

/**
 * Adds the call in onCreate and the two functions at the end of the class, or throws when either
 * has no place to go.
 */
function addSharedText(source) {
  if (source.includes(MARK)) return source;
  // A class cannot hold two overrides of one signature, so adding ours beside an existing one
  // would not compile.
  if (/override fun onNewIntent/.test(source)) throw new Error('withShareTextIntent: MainActivity already has an onNewIntent to extend by hand');
  // The call becomes the first statement of onCreate, ahead of super.onCreate, so the intent is
  // rewritten before React Native starts. Without a match, replace returns the source unchanged,
  // which the next line turns into an error.
  const withCall = source.replace(/(override fun onCreate\([^)]*\)\s*\{)/, `$1\n    sharedTextAsData(intent)`);
  if (withCall === source) throw new Error('withShareTextIntent: MainActivity has no onCreate to hook');
  // The last closing brace is taken to be the class's own, so MainActivity has to be the last
  // thing in the source that uses braces.
  const at = withCall.lastIndexOf('}');
  return `${withCall.slice(0, at)}${KOTLIN}${withCall.slice(at)}`;
}

const withShareTextIntent = (config) => {
  config = withAndroidManifest(config, (c) => {
    c.modResults = addSendFilter(c.modResults);
    return c;
  });
  return withMainActivity(config, (c) => {
    if (c.modResults.language !== 'kt') throw new Error('withShareTextIntent: expects a Kotlin MainActivity');
    c.modResults.contents = addSharedText(c.modResults.contents);
    return c;
  });
};

module.exports = withShareTextIntent;
module.exports.addSharedText = addSharedText;
module.exports.addSendFilter = addSendFilter;
