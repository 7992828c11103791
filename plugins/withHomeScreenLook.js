// How the app looks on a phone's home screen and while it starts: the splash
// drawn from our logo on the app's base colour, a light theme that stays light
// when the phone is in dark mode (the app has no dark palette), and the overlay
// permission React Native's dev menu needs in debug builds only.
const { AndroidConfig, withAndroidColors, withAndroidManifest, withAndroidStyles, withDangerousMod } = require('@expo/config-plugins');
const { copyFileSync, mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const OVERLAY_PERMISSION = 'android.permission.SYSTEM_ALERT_WINDOW';
const LIGHT_THEME = 'Theme.AppCompat.Light.NoActionBar';
const SPLASH_COLOR = 'marlowen_splash_background';
const SPLASH_DRAWABLE = 'marlowen_splash';
const SPLASH_LOGO = 'marlowen_splash_logo';
// Drawn at 4x, so it goes to xxxhdpi and Android scales it down for the other densities.
const SPLASH_LOGO_SOURCE = 'assets/splash.png';

function splashXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
    `  <item android:drawable="@color/${SPLASH_COLOR}"/>`,
    '  <item>',
    `    <bitmap android:gravity="center" android:src="@drawable/${SPLASH_LOGO}"/>`,
    '  </item>',
    '</layer-list>',
    '',
  ].join('\n');
}

// The release build type outranks main and every library, so this removes the permission from the merged release manifest.
function releaseManifestXml() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
    `  <uses-permission android:name="${OVERLAY_PERMISSION}" tools:node="remove"/>`,
    '</manifest>',
    '',
  ].join('\n');
}

function setItem(style, name, value, targetApi) {
  const items = (style.item ?? []).filter((i) => i.$.name !== name);
  items.push({ $: { name, ...(targetApi ? { 'tools:targetApi': targetApi } : {}) }, _: value });
  style.item = items;
}

function setLightTheme(resources) {
  const styles = resources.style ?? [];
  const app = styles.find((s) => s.$.name === 'AppTheme');
  if (!app) throw new Error('withHomeScreenLook: styles.xml has no AppTheme');
  app.$.parent = LIGHT_THEME;
  // Android 10+ would otherwise darken a light app in dark mode.
  setItem(app, 'android:forceDarkAllowed', 'false', '29');
  const splash = styles.find((s) => s.$.name === 'Theme.App.SplashScreen');
  if (!splash) throw new Error('withHomeScreenLook: styles.xml has no Theme.App.SplashScreen');
  setItem(splash, 'android:windowBackground', `@drawable/${SPLASH_DRAWABLE}`);
  // Android 12+ draws its own splash: the launcher icon on this colour.
  setItem(splash, 'android:windowSplashScreenBackground', `@color/${SPLASH_COLOR}`, '31');
  resources.$ = { 'xmlns:tools': 'http://schemas.android.com/tools', ...resources.$ };
}

const withHomeScreenLook = (config, { splashBackground } = {}) => {
  if (!splashBackground) throw new Error('withHomeScreenLook: splashBackground is not set');

  config = withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== OVERLAY_PERMISSION);
    return c;
  });

  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, { name: SPLASH_COLOR, value: splashBackground });
    return c;
  });

  config = withAndroidStyles(config, (c) => {
    setLightTheme(c.modResults.resources);
    return c;
  });

  config = withDangerousMod(config, [
    'android',
    (c) => {
      const app = join(c.modRequest.platformProjectRoot, 'app', 'src');
      const res = join(app, 'main', 'res');
      mkdirSync(join(res, 'drawable-xxxhdpi'), { recursive: true });
      copyFileSync(join(c.modRequest.projectRoot, SPLASH_LOGO_SOURCE), join(res, 'drawable-xxxhdpi', `${SPLASH_LOGO}.png`));
      mkdirSync(join(res, 'drawable'), { recursive: true });
      writeFileSync(join(res, 'drawable', `${SPLASH_DRAWABLE}.xml`), splashXml());
      mkdirSync(join(app, 'release'), { recursive: true });
      writeFileSync(join(app, 'release', 'AndroidManifest.xml'), releaseManifestXml());
      return c;
    },
  ]);
  return config;
};

module.exports = withHomeScreenLook;
module.exports.OVERLAY_PERMISSION = OVERLAY_PERMISSION;
module.exports.LIGHT_THEME = LIGHT_THEME;
module.exports.SPLASH_DRAWABLE = SPLASH_DRAWABLE;
module.exports.SPLASH_LOGO = SPLASH_LOGO;
module.exports.SPLASH_COLOR = SPLASH_COLOR;
module.exports.SPLASH_LOGO_SOURCE = SPLASH_LOGO_SOURCE;
