// The web build draws the viewer over the phone frame like its other dialogs,
// so toasts and interstitials asked for from its footer show above it, and
// Back and Escape close it before the scene beneath.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { BROWSER_INSET, plusInset } from '../launch/browserInsets';
import { markGone, markShown, newDialogId, useDialogZIndex } from '../launch/openDialogs';
import { addOverlayLayer } from '../launch/overlayLayers';
import { Store } from '../launch/store';
import { useStore } from '../launch/useStore';
import type { ImageViewerProps } from './types';
import { GalleryBody } from './ZoomGallery';

interface OpenViewer {
  id: number;
  props: ImageViewerProps;
}

/** The viewers shown now, the last opened on top. */
export const openViewers = new Store<OpenViewer[]>([]);

// The viewer covers the phone frame, its drawn status bar (24) included, and reaches under the browser's insets.
const CHROME_OFFSETS = { top: plusInset(28, 'top'), bottom: BROWSER_INSET.bottom };

function ViewerOnPhone({ viewer }: { viewer: OpenViewer }) {
  const zIndex = useDialogZIndex(viewer.id);
  const { visible: _visible, ...rest } = viewer.props;
  return (
    <View style={[StyleSheet.absoluteFill, { zIndex }]}>
      <GalleryBody {...rest} chromeOffsets={CHROME_OFFSETS} />
    </View>
  );
}

export function ImageViewerLayer() {
  const viewers = useStore(openViewers);
  return (
    <>
      {viewers.map((v) => (
        <ViewerOnPhone key={v.id} viewer={v} />
      ))}
    </>
  );
}

addOverlayLayer(ImageViewerLayer);

/** Stands where the screen puts the viewer and hands what it draws to the phone's layer. */
export function ImageViewer(props: ImageViewerProps) {
  const id = useRef(0);
  const latest = useRef(props);
  const { visible } = props;

  // Each draw of the screen passes fresh props (the footer shows its state).
  useEffect(() => {
    latest.current = props;
    const mine = id.current;
    if (mine !== 0) openViewers.update((list) => list.map((v) => (v.id === mine ? { id: mine, props } : v)));
  });

  useEffect(() => {
    if (!visible) return undefined;
    const mine = newDialogId();
    id.current = mine;
    openViewers.update((list) => [...list, { id: mine, props: latest.current }]);
    markShown(mine, () => latest.current.onRequestClose());
    return () => {
      id.current = 0;
      openViewers.update((list) => list.filter((v) => v.id !== mine));
      markGone(mine);
    };
  }, [visible]);

  return null;
}
export type { ImageViewerProps, ViewerImage } from './types';
