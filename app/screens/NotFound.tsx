/*
 * Fills the page with a centred message in the theme's colours and offers one way out, a button to
 * the start address `/`. The button replaces the current history entry instead of pushing a new
 * one, so going back from the start page does not land on the unknown address again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Muted, useTheme } from '@/kit';

/** An address the app does not know, from an old link or a typo. */
export function NotFound() {
  const c = useTheme();
  const router = useRouter();
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]}>
      <Ionicons name="compass-outline" size={40} color={c.muted} />
      <Text style={[styles.title, { color: c.text }]} accessibilityRole="header">
        Sayfa bulunamadı
      </Text>
      <Muted style={styles.text}>Açmak istediğiniz sayfa yok ya da taşınmış.</Muted>
      <Button title="Ana sayfaya dön" icon="home-outline" onPress={() => router.replace('/')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  text: { textAlign: 'center', maxWidth: 420 },
});
