import createIconSet from '@expo/vector-icons/createIconSet';
import { IoniconsGlyphs, MaterialIconsGlyphs } from './glyphMaps';

// Fonts cut down to the icons the app draws, instead of the library's whole
// families; a name outside them does not type-check. A new icon goes into
// usedIcons.json, then `node scripts/icon-subset.ts` remakes fonts and maps.
export const MaterialIcons = createIconSet(MaterialIconsGlyphs, 'MaterialIconsSubset', require('./fonts/MaterialIcons.subset.ttf'));
export const Ionicons = createIconSet(IoniconsGlyphs, 'IoniconsSubset', require('./fonts/Ionicons.subset.ttf'));
