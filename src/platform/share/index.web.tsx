// The web build's share sheet: drawn by us over the app, since a browser has
// no sheet of Android's kind.
import React from 'react';
import { addOverlayLayer } from '../launch/overlayLayers';
import { createDialogQueue, type QueuedDialog } from '../launch/dialogQueue';
import { useStore } from '../launch/useStore';
import { CANCELLED } from './browserShare.web';
import { ShareFilesSheet } from './ShareFilesSheet.web';
import { ShareSheet } from './ShareSheet.web';
import type { ShareApi, ShareFilesOptions, ShareOptions, ShareOutcome } from './types';

export { CANCELLED } from './browserShare.web';
export { phonePathOf } from './phoneFile.web';

// Back on the sheet cancels it, as on Android.
const sheets = createDialogQueue<ShareOptions | ShareFilesOptions, ShareOutcome>({ ok: false, error: CANCELLED });

type Sheet = QueuedDialog<ShareOptions | ShareFilesOptions, ShareOutcome>;
const isFiles = (sheet: Sheet): sheet is QueuedDialog<ShareFilesOptions, ShareOutcome> => 'urls' in sheet.request;

export function ShareSheetLayer() {
  const sheet = useStore(sheets.open)[0];
  if (!sheet) return null;
  return isFiles(sheet) ? <ShareFilesSheet key={sheet.id} sheet={sheet} /> : <ShareSheet key={sheet.id} sheet={sheet as QueuedDialog<ShareOptions, ShareOutcome>} />;
}

addOverlayLayer(ShareSheetLayer);

export const Share: ShareApi = {
  open: (options) => sheets.ask({ ...options }),
  openFiles: (options) => sheets.ask({ ...options, urls: [...options.urls] }),
};
export type { ShareApi, ShareFilesOptions, ShareOptions, ShareOutcome, ShareSheetResult } from './types';
