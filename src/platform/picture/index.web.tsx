import React, { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AssetPictureProps, CoverPictureProps } from './types';

const fill = { width: '100%', height: '100%', display: 'block' } as const;

/**
 * A plain <img>: the browser finds it in the page, decodes it off the main
 * thread and crops it with object-fit, where a background picture would be
 * found late and decoded on the main thread.
 */
export function CoverPicture({ uri, style, priority = false, testID }: CoverPictureProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      {uri
        ? createElement('img', {
            src: uri,
            alt: '',
            decoding: 'async',
            loading: priority ? 'eager' : 'lazy',
            fetchPriority: priority ? 'high' : 'auto',
            draggable: false,
            style: { ...fill, objectFit: 'cover' },
          })
        : null}
    </View>
  );
}

/** "/a/b.png" at density 2 is "/a/b@2x.png", as the export writes the variants. */
export const densityVariant = (uri: string, density: number) => (density === 1 ? uri : uri.replace(/(\.[a-z0-9]+)$/i, `@${density}x$1`));

export function AssetPicture({ source, densities, style, testID }: AssetPictureProps) {
  const uri = typeof source === 'object' ? source.uri : '';
  const srcSet = densities.map((d) => `${densityVariant(uri, d)} ${d}x`).join(', ');
  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('img', { src: uri, srcSet, alt: '', decoding: 'async', draggable: false, style: fill })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });

export type { AssetPictureProps, CoverPictureProps } from './types';
