// Full-screen pages of pictures with pinch and double-tap zoom and sideways
// swipes between entries (react-native-zoom-toolkit), and a pull down to close
// of our own: the library tells a pull from a swipe by the velocity at the
// pan's start, which the web reports as zero.
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector, GestureHandlerRootView, usePanGesture } from 'react-native-gesture-handler';
import Animated, { useAnimatedReaction, useAnimatedStyle, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { Gallery, type GalleryRefType } from 'react-native-zoom-toolkit';
import { MaterialIcons } from '../icons';
import { useArrowKeys } from './arrowKeys';
import type { ImageViewerProps, ViewerImage } from './types';
import { ViewerPicture, type Box } from './ViewerPicture';

/** How far a released pull must have travelled to close the viewer. */
export const CLOSE_PULL = 120;
/** A release moving down faster than this (px/s) closes it however short the pull. */
export const CLOSE_FLING = 600;
/** Double tap and pinch stop here. */
export const MAX_ZOOM = 3;

/** Where the close button's row sits from the top and how far the footer keeps above the bottom: clear of the system bars. */
export interface ChromeOffsets {
  top: number;
  bottom: number;
}

export type GalleryBodyProps = Omit<ImageViewerProps, 'visible'> & { chromeOffsets: ChromeOffsets };

/**
 * The close button, the counter and the footer. They follow the entry in view
 * on their own, so the gallery is not drawn again in the middle of a swipe
 * (a redraw then drops the gesture on the web).
 */
function Chrome({ count, shownAt, close, renderFooter, id, offsets }: { count: number; shownAt: SharedValue<number>; close(): void; renderFooter: GalleryBodyProps['renderFooter']; id: string; offsets: ChromeOffsets }) {
  const [shown, setShown] = useState(shownAt.get());
  useAnimatedReaction(
    () => shownAt.get(),
    (now, before) => {
      if (now !== before) scheduleOnRN(setShown, now);
    },
    [shownAt],
  );
  return (
    <>
      <View style={[styles.top, { top: offsets.top }]} pointerEvents="box-none">
        <Pressable accessibilityRole="button" accessibilityLabel="Close" testID={`${id}-close`} onPress={close} style={styles.close} hitSlop={12}>
          <MaterialIcons name="close" size={26} color="#ffffff" />
        </Pressable>
        {count > 1 ? (
          <Text style={styles.counter} testID={`${id}-counter`}>
            {`${Math.min(shown + 1, count)} / ${count}`}
          </Text>
        ) : null}
      </View>
      {renderFooter ? (
        <View style={[styles.footer, { paddingBottom: offsets.bottom }]} testID={`${id}-footer`}>
          <View style={styles.footerRow}>{renderFooter(shown)}</View>
        </View>
      ) : null}
    </>
  );
}

function Pages({ images, imageIndex, onRequestClose, renderFooter, testID, box, chromeOffsets }: GalleryBodyProps & { box: Box }) {
  // Mounted afresh at each opening, so it starts at the entry it was opened at.
  const first = Math.min(Math.max(imageIndex, 0), Math.max(images.length - 1, 0));
  const shownAt = useSharedValue(first);
  const close = useCallback(() => onRequestClose(), [onRequestClose]);
  // Zoomed in, a vertical drag pans the picture instead of pulling it.
  const pullable = useSharedValue(true);
  const onZoom = useCallback(
    ({ scale }: { scale: number }) => {
      'worklet';
      pullable.set(scale <= 1.01);
    },
    [pullable],
  );
  const pullY = useSharedValue(0);
  const pull = usePanGesture({
    enabled: pullable,
    // Down only, and given up when the finger goes sideways first (a swipe to the
    // next entry). It starts before the gallery's own pan (10 px), which would take it.
    activeOffsetY: 4,
    failOffsetX: [-6, 6],
    maxPointers: 1,
    onUpdate: (e) => {
      'worklet';
      pullY.set(Math.max(0, e.translationY));
    },
    onDeactivate: (e) => {
      'worklet';
      if (!e.canceled && (e.translationY > CLOSE_PULL || e.velocityY > CLOSE_FLING)) scheduleOnRN(close);
      else pullY.set(withTiming(0, { duration: 180 }));
    },
  });
  const pulled = useAnimatedStyle(() => ({ transform: [{ translateY: pullY.get() }] }));
  // The entry mostly in view: the footer acts on what the user sees, even
  // while the snap after a swipe is still settling.
  const onScroll = useCallback(
    (scroll: number) => {
      'worklet';
      shownAt.set(Math.round(scroll / box.width));
    },
    [box.width, shownAt],
  );
  // Where the arrow keys sent the gallery: index reports of the pages passed on
  // the way arrive late and must not pull the footer back.
  const keyed = useRef<number | null>(null);
  const onIndexChange = useCallback(
    (index: number) => {
      if (keyed.current !== null && index !== keyed.current) return;
      keyed.current = null;
      shownAt.set(index);
    },
    [shownAt],
  );
  const gallery = useRef<GalleryRefType>(null);
  const step = useCallback(
    (by: -1 | 1) => {
      const from = keyed.current ?? shownAt.get();
      const next = Math.min(Math.max(from + by, 0), images.length - 1);
      if (next === from || next < 0) return;
      keyed.current = next;
      gallery.current?.setIndex(next);
      shownAt.set(next);
    },
    [images.length, shownAt],
  );
  useArrowKeys(step);
  const id = testID ?? 'viewer';
  // The library lays each page out around its child, so the child needs a real size.
  const renderItem = useCallback(
    (item: ViewerImage, index: number) => <ViewerPicture url={item.url} box={box} testID={`${id}-image-${index}`} />,
    [box, id],
  );
  return (
    <>
      {images.length > 0 ? (
        <GestureDetector gesture={pull}>
          <Animated.View style={[styles.fill, pulled]}>
            <Gallery
              ref={gallery}
              data={images}
              initialIndex={first}
              keyExtractor={(item, index) => `${index}-${item.url}`}
              renderItem={renderItem}
              onIndexChange={onIndexChange}
              onScroll={onScroll}
              onUpdate={onZoom}
              maxScale={MAX_ZOOM}
            />
          </Animated.View>
        </GestureDetector>
      ) : null}
      <Chrome count={images.length} shownAt={shownAt} close={close} renderFooter={renderFooter} id={id} offsets={chromeOffsets} />
    </>
  );
}

/** The viewer's contents, filling whatever holds it (a modal on Android, the phone frame on the web). */
export function GalleryBody(props: GalleryBodyProps) {
  const [box, setBox] = useState<Box | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <GestureHandlerRootView style={styles.root} testID={props.testID} onLayout={onLayout}>
      {box && box.width > 0 && box.height > 0 ? <Pages {...props} box={box} /> : null}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  // Opaque: nothing of the screen beneath (its banner included) shows around or under the picture.
  root: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  // `top` comes from the offsets: clear of the status bar, which the full-screen viewer covers.
  top: { position: 'absolute', left: 12, right: 12, height: 40, flexDirection: 'row', alignItems: 'center' },
  close: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.35)' },
  counter: { marginLeft: 'auto', color: '#ffffff', fontSize: 15, fontWeight: '600', paddingHorizontal: 12, paddingVertical: 4, borderRadius: 14, backgroundColor: 'rgba(0,0,0,0.35)' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  footerRow: { height: 50 },
});
