// The app's one link history: the screen's reads and writes share this queue.
import { KeyValue } from '../platform/keyValue';
import { createLinkHistory } from './linkHistory';

export const LinkHistory = createLinkHistory(KeyValue, (...args) => console.log(...args));
