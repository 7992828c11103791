// The app's one record of new statuses: the screen's listings and views share this queue.
import { KeyValue } from '../platform/keyValue';
import { createNewMarks } from './newMarks';

export const NewMarks = createNewMarks(KeyValue, (...args) => console.log(...args));
