import { StyleSheet } from 'react-native';
import { Colors } from '../app/Colors';

/** The red rounded button and its label shared by the link downloader and the video screen's controls. */
export const pill = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.red,
    borderRadius: 24,
    paddingHorizontal: 16,
    minHeight: 44,
  },
  text: { color: Colors.white, fontWeight: 'bold', fontSize: 14 },
});
