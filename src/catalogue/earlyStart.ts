import { startEarlyRequests } from './earlyRequests';

// Imported first by the entry, so the requests leave before the screens' code is evaluated.
startEarlyRequests();
