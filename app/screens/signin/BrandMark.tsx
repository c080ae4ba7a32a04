/*
 * Draws the logo with, optionally, the product name below it in two colours. The name is split
 * once at module load, while the colours follow the theme at render.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/kit';

import { BRAND } from './brand';

const LOGO = require('../../assets/icon.png');

// the word's last run is drawn in the brand colour
const HEAD = BRAND.name.slice(0, 4);
/**
 * A name of four characters or fewer leaves this empty, so the whole word takes the plain text
 * colour.
 */
const TAIL = BRAND.name.slice(4);

export type BrandMarkProps = { size?: number; showName?: boolean };

export function BrandMark({ size = 64, showName = true }: BrandMarkProps) {
  const c = useTheme();
  return (
    <View style={styles.mark}>
      <Image
        source={LOGO}
        resizeMode="contain"
        accessibilityLabel={BRAND.name}
        accessibilityRole="image"
        style={{ width: size, height: size, borderRadius: size * 0.23 }}
      />
      {showName ? (
        <Text accessibilityRole="header" style={[styles.word, { color: c.text }]}>
          {HEAD}
          <Text style={{ color: c.brand }}>{TAIL}</Text>
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { alignItems: 'center', gap: 8 },
  word: { fontSize: 28, fontWeight: '800', letterSpacing: 0.5 },
});
