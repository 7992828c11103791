import type { ImageStyle, StyleProp } from 'react-native';

export interface CoverPictureProps {
  /** A picture from an address; nothing is drawn inside the box without one. */
  uri: string | null | undefined;
  /** The box: its size, corners and background. The picture covers it and is cropped. */
  style?: StyleProp<ImageStyle>;
  /** Fetched first and at once (the pictures seen at start); the others wait until near the screen. */
  priority?: boolean;
  testID?: string;
}

/** A bundled picture (`require` of an asset) and the pixel densities it is shipped in. */
export interface AssetPictureProps {
  source: number | { uri: string; width: number; height: number };
  /** Densities of the files beside it ("name@2x.png"...), 1 included. */
  densities: number[];
  style?: StyleProp<ImageStyle>;
  testID?: string;
}
