// First: the feed and tag requests leave while the rest of the app's code is evaluated.
import './src/catalogue/earlyStart';
import { expo } from './app.json';
import { AppRoot } from './src/app/AppRoot';
import { launch } from './src/platform/launch';

// Expo's `name` is both the name shown to the user and the one the root view is registered under.
launch(expo.name, AppRoot);
