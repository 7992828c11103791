import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoPlayerProps {
  /** What to play: a server address or a local file's URI; null shows only the placeholder. */
  source: string | null;
  /** Picture shown until playback starts. */
  placeholder?: string | null;
  autoPlay?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
