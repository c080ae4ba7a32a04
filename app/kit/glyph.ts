import type Ionicons from '@expo/vector-icons/Ionicons';

/** A named glyph of the app's icon font (`flash`, `time-outline` …). */
export type GlyphName = keyof typeof Ionicons.glyphMap;
