import { name } from './app.json';
import { AppRoot } from './src/app/AppRoot';
import { launch } from './src/platform/launch';

launch(name, AppRoot);
