import createIconSet from '@expo/vector-icons/createIconSet';
import { IoniconsGlyphs, MaterialIconsGlyphs } from './glyphMaps';

// Fonts cut down to the icons the app draws (scripts/icon-subset.ts), instead of
// the library's whole families; a name outside them does not type-check.
export const MaterialIcons = createIconSet(MaterialIconsGlyphs, 'MaterialIconsSubset', require('./fonts/MaterialIcons.subset.ttf'));
export const Ionicons = createIconSet(IoniconsGlyphs, 'IoniconsSubset', require('./fonts/Ionicons.subset.ttf'));
