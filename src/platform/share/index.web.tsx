// The web build's share sheet: drawn by us over the app, since a browser has
// no sheet of Android's kind.
import React from 'react';
import { addOverlayLayer } from '../launch/overlayLayers';
import { createDialogQueue } from '../launch/dialogQueue';
import { useStore } from '../launch/useStore';
import { CANCELLED } from './browserShare.web';
import { ShareSheet } from './ShareSheet.web';
import type { ShareApi, ShareOptions, ShareOutcome } from './types';

export { CANCELLED } from './browserShare.web';
export { phonePathOf } from './phoneFile.web';

// Back on the sheet cancels it, as on Android.
const sheets = createDialogQueue<ShareOptions, ShareOutcome>({ ok: false, error: CANCELLED });

export function ShareSheetLayer() {
  const sheet = useStore(sheets.open)[0];
  return sheet ? <ShareSheet key={sheet.id} sheet={sheet} /> : null;
}

addOverlayLayer(ShareSheetLayer);

export const Share: ShareApi = {
  open: (options) => sheets.ask({ ...options }),
};
export type { ShareApi, ShareOptions, ShareOutcome, ShareSheetResult } from './types';
