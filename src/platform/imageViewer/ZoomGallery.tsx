// Full-screen pages of pictures with pinch and double-tap zoom, sideways
// swipes between entries and a pull down to close (react-native-zoom-toolkit).
import React, { useCallback, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { scheduleOnRN } from 'react-native-worklets';
import { Gallery } from 'react-native-zoom-toolkit';
import { MaterialIcons } from '../icons';
import { LocalPicture } from '../localMedia';
import type { ImageViewerProps, ViewerImage } from './types';

// How far a released pull must have travelled to close the viewer.
const CLOSE_PULL = 120;

function OpenGallery({ images, imageIndex, onRequestClose, renderFooter, testID }: Omit<ImageViewerProps, 'visible' | 'opaque'>) {
  // Mounted afresh at each opening, so it starts at the entry it was opened at.
  const [shown, setShown] = useState(imageIndex);
  const close = useCallback(() => onRequestClose(), [onRequestClose]);
  const onPull = useCallback(
    ({ translateY, released }: { translateY: number; released: boolean }) => {
      'worklet';
      if (released && translateY > CLOSE_PULL) scheduleOnRN(close);
    },
    [close],
  );
  const renderItem = useCallback(
    (item: ViewerImage, index: number) => (
      <LocalPicture url={item.url} resizeMode="contain" style={styles.picture} testID={`${testID ?? 'viewer'}-image-${index}`} />
    ),
    [testID],
  );
  return (
    <>
      {images.length > 0 ? (
        <Gallery
          data={images}
          initialIndex={Math.min(Math.max(imageIndex, 0), images.length - 1)}
          keyExtractor={(item, index) => `${index}-${item.url}`}
          renderItem={renderItem}
          onIndexChange={setShown}
          onVerticalPull={onPull}
          maxScale={6}
        />
      ) : null}
      <Pressable accessibilityRole="button" accessibilityLabel="Close" testID={`${testID ?? 'viewer'}-close`} onPress={close} style={styles.close} hitSlop={12}>
        <MaterialIcons name="close" size={26} color="#ffffff" />
      </Pressable>
      {renderFooter ? (
        <View style={styles.footer} testID={`${testID ?? 'viewer'}-footer`}>
          {renderFooter(shown)}
        </View>
      ) : null}
    </>
  );
}

export function ZoomGallery({ visible, opaque, onRequestClose, testID, ...rest }: ImageViewerProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose} statusBarTranslucent>
      <GestureHandlerRootView style={[styles.root, opaque ? styles.opaque : styles.seeThrough]} testID={testID}>
        {visible ? <OpenGallery {...rest} onRequestClose={onRequestClose} testID={testID} /> : null}
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  opaque: { backgroundColor: '#000000' },
  seeThrough: { backgroundColor: 'rgba(0,0,0,0.82)' },
  picture: { width: '100%', height: '100%' },
  close: { position: 'absolute', top: 16, left: 16, width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.35)' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 50 },
});
