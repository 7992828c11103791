// Full-screen pages of pictures: a sideways swipe between entries, pinch and
// double-tap zoom, panning while zoomed and a pull down to close, on React
// Native's own responder and Animated (transforms on the native driver), so
// both builds run the same gestures.
import React, { Component, memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { USE_NATIVE_DRIVER } from '../animation';
import { MaterialIcons } from '../icons';
import { useArrowKeys } from './arrowKeys';
import { GESTURE_SURFACE, ownTouchMoves } from './surface';
import type { ImageViewerProps, ViewerImage } from './types';
import { ViewerGestures, type GestureView } from './ViewerGestures';
import { ViewerPicture } from './ViewerPicture';
import { NO_ZOOM, type Box, type Point, type Zoom } from './zoomMath';

/** Where the close button's row sits from the top and how far the footer keeps above the bottom: clear of the system bars. */
export interface ChromeOffsets {
  top: number;
  bottom: number;
}

export type GalleryBodyProps = Omit<ImageViewerProps, 'visible'> & { chromeOffsets: ChromeOffsets };

/** Pages drawn on each side of the one in view; the rest are empty until they come near. */
const NEAR = 2;
const PAGE_MS = 220;
const ZOOM_MS = 200;
const PULL_BACK_MS = 180;

function run(value: Animated.Value, toValue: number, duration: number) {
  Animated.timing(value, { toValue, duration, easing: Easing.out(Easing.cubic), useNativeDriver: USE_NATIVE_DRIVER }).start();
}

interface Tracked {
  value: Animated.Value;
  /** Where it is now: the native driver reports back through the listener. */
  now: number;
}

function tracked(initial: number): Tracked {
  const t = { value: new Animated.Value(initial), now: initial };
  t.value.addListener(({ value }) => {
    t.now = value;
  });
  return t;
}

/** The pointers down, in the coordinates `measure` gives for the viewer; on a touch's end, without the fingers lifted. */
function pointsOf(e: GestureResponderEvent, ending: boolean): Point[] {
  const { touches, changedTouches } = e.nativeEvent;
  const lifted = ending ? new Set(changedTouches.map((t) => t.identifier)) : null;
  return touches.filter((t) => !lifted?.has(t.identifier)).map((t) => ({ x: t.pageX, y: t.pageY }));
}
const timeOf = (e: GestureResponderEvent) => e.nativeEvent.timestamp || Date.now();

interface PageProps {
  item: ViewerImage;
  index: number;
  box: Box;
  id: string;
  /** Only the page in view carries the zoom. */
  zoom: { scale: Animated.Value; x: Animated.Value; y: Animated.Value } | null;
  onPictureSize(index: number, size: Box): void;
}

const Page = memo(function Page({ item, index, box, id, zoom, onPictureSize }: PageProps) {
  const transform = zoom ? [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] : [];
  return (
    <View style={[styles.page, { left: index * box.width, width: box.width, height: box.height }]}>
      <Animated.View style={{ transform }}>
        <ViewerPicture url={item.url} box={box} testID={`${id}-image-${index}`} onSize={(size) => onPictureSize(index, size)} />
      </Animated.View>
    </View>
  );
});

/** The close button, the counter and the footer, for the entry mostly in view. */
function Chrome({ count, shown, close, renderFooter, id, offsets }: { count: number; shown: number; close(): void; renderFooter: GalleryBodyProps['renderFooter']; id: string; offsets: ChromeOffsets }) {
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

function ArrowKeys({ onStep }: { onStep(by: -1 | 1): void }) {
  useArrowKeys(onStep);
  return null;
}

type PagesProps = GalleryBodyProps & { box: Box; origin: { current: Point } };

interface PagesState {
  /** The page that carries the zoom. */
  current: number;
  /** The entry mostly in view: the footer acts on what the user sees, even while the snap after a swipe settles. */
  shown: number;
}

class Pages extends Component<PagesProps, PagesState> implements GestureView {
  private index: number;
  private readonly strip: Tracked;
  private readonly pull = tracked(0);
  private readonly scale = tracked(1);
  private readonly panX = tracked(0);
  private readonly panY = tracked(0);
  private readonly zoomValues = { scale: this.scale.value, x: this.panX.value, y: this.panY.value };
  private readonly sizes = new Map<number, Box>();
  private readonly gestures = new ViewerGestures(this);
  private readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    // Once the viewer has the touch it keeps it, so a pinch is not cut short.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (e) => this.gestures.update(pointsOf(e, false), timeOf(e)),
    onPanResponderStart: (e) => this.gestures.update(pointsOf(e, false), timeOf(e)),
    onPanResponderMove: (e) => this.gestures.update(pointsOf(e, false), timeOf(e)),
    onPanResponderEnd: (e) => this.gestures.update(pointsOf(e, true), timeOf(e)),
    onPanResponderRelease: (e) => this.gestures.update([], timeOf(e)),
    onPanResponderTerminate: () => this.gestures.cancel(),
  });

  constructor(props: PagesProps) {
    super(props);
    // Mounted afresh at each opening, so it starts at the entry it was opened at.
    const first = Math.min(Math.max(props.imageIndex, 0), Math.max(props.images.length - 1, 0));
    this.index = first;
    this.strip = tracked(-first * props.box.width);
    this.state = { current: first, shown: first };
  }

  componentDidMount() {
    this.strip.value.addListener(({ value }) => {
      const last = Math.max(this.props.images.length - 1, 0);
      const shown = Math.min(Math.max(Math.round(-value / this.props.box.width), 0), last);
      if (shown !== this.state.shown) this.setState({ shown });
    });
  }

  componentDidUpdate(before: PagesProps) {
    // A new size (a window resized) puts the entry in view back in place.
    if (before.box.width !== this.props.box.width) this.strip.value.setValue(-this.index * this.props.box.width);
  }

  componentWillUnmount() {
    for (const t of [this.strip, this.pull, this.scale, this.panX, this.panY]) {
      t.value.stopAnimation();
      t.value.removeAllListeners();
    }
  }

  layout() {
    const { box, origin, images } = this.props;
    return { box, origin: origin.current, picture: this.sizes.get(this.index) ?? box, index: this.index, count: images.length };
  }

  zoom(): Zoom {
    return { scale: this.scale.now, x: this.panX.now, y: this.panY.now };
  }

  setZoom(z: Zoom, animated: boolean) {
    const pairs: [Tracked, number][] = [[this.scale, z.scale], [this.panX, z.x], [this.panY, z.y]];
    for (const [t, to] of pairs) {
      t.value.stopAnimation();
      if (animated) run(t.value, to, ZOOM_MS);
      else t.value.setValue(to);
    }
  }

  setPageOffset(dx: number) {
    this.strip.value.stopAnimation();
    this.strip.value.setValue(-this.index * this.props.box.width + dx);
  }

  pageOffset() {
    return this.strip.now + this.index * this.props.box.width;
  }

  settleOn(index: number) {
    if (index !== this.index) {
      this.setZoom(NO_ZOOM, false);
      this.index = index;
      this.setState({ current: index });
    }
    run(this.strip.value, -index * this.props.box.width, PAGE_MS);
  }

  setPull(dy: number) {
    this.pull.value.setValue(dy);
  }

  settlePull() {
    run(this.pull.value, 0, PULL_BACK_MS);
  }

  close() {
    this.props.onRequestClose();
  }

  /** Arrow keys go on from the entry they last sent the pages to, even before the slide ends. */
  private step = (by: -1 | 1) => {
    const next = Math.min(Math.max(this.index + by, 0), this.props.images.length - 1);
    if (next !== this.index && next >= 0) this.settleOn(next);
  };

  private onPictureSize = (at: number, size: Box) => {
    this.sizes.set(at, size);
  };

  private onClose = () => this.props.onRequestClose();

  render() {
    const { images, box, testID, renderFooter, chromeOffsets } = this.props;
    const { current, shown } = this.state;
    const count = images.length;
    const id = testID ?? 'viewer';
    return (
      <>
        <ArrowKeys onStep={this.step} />
        {count > 0 ? (
          <Animated.View style={[styles.fill, { transform: [{ translateY: this.pull.value }] }]} {...this.responder.panHandlers}>
            <Animated.View style={[styles.strip, { width: box.width * count, height: box.height, transform: [{ translateX: this.strip.value }] }]}>
              {images.map((item, i) =>
                Math.abs(i - shown) <= NEAR || i === current ? (
                  <Page key={`${i}-${item.url}`} item={item} index={i} box={box} id={id} zoom={i === current ? this.zoomValues : null} onPictureSize={this.onPictureSize} />
                ) : null,
              )}
            </Animated.View>
          </Animated.View>
        ) : null}
        <Chrome count={count} shown={shown} close={this.onClose} renderFooter={renderFooter} id={id} offsets={chromeOffsets} />
      </>
    );
  }
}

/** The viewer's contents, filling whatever holds it (a modal on Android, the phone frame on the web). */
export function GalleryBody(props: GalleryBodyProps) {
  const [box, setBox] = useState<Box | null>(null);
  const root = useRef<React.ComponentRef<typeof View>>(null);
  // Where the viewer lies in the touches' coordinates: pinch and double tap zoom about the fingers.
  const origin = useRef<Point>({ x: 0, y: 0 });
  useEffect(() => ownTouchMoves(root.current), []);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    root.current?.measure((_x, _y, _w, _h, pageX, pageY) => {
      if (Number.isFinite(pageX) && Number.isFinite(pageY)) origin.current = { x: pageX, y: pageY };
    });
  };
  return (
    <View ref={root} style={[styles.root, GESTURE_SURFACE]} testID={props.testID} onLayout={onLayout}>
      {box && box.width > 0 && box.height > 0 ? <Pages {...props} box={box} origin={origin} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Opaque: nothing of the screen beneath (its banner included) shows around or under the picture.
  root: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  fill: { flex: 1 },
  strip: { position: 'absolute', left: 0, top: 0 },
  // A zoomed picture stays inside its own page.
  page: { position: 'absolute', top: 0, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // `top` comes from the offsets: clear of the status bar, which the full-screen viewer covers.
  top: { position: 'absolute', left: 12, right: 12, height: 40, flexDirection: 'row', alignItems: 'center' },
  close: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.35)' },
  counter: { marginLeft: 'auto', color: '#ffffff', fontSize: 15, fontWeight: '600', paddingHorizontal: 12, paddingVertical: 4, borderRadius: 14, backgroundColor: 'rgba(0,0,0,0.35)' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  footerRow: { height: 50 },
});
