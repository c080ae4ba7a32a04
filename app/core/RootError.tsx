/*
 * Draws a full-page notice in the theme's colours with one button that runs the retry it was
 * handed. The component takes only retry from its props, so the error's own message never reaches
 * the user.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Muted, useTheme } from '@/kit';

/**
 * Matches what expo-router passes to an ErrorBoundary export. The promise from retry is not
 * awaited by the button.
 */
export type RootErrorProps = { error: Error; retry: () => Promise<void> };

/** What the whole app shows when a screen fails while drawing: what happened and a way on. */
export function RootError({ retry }: RootErrorProps) {
  const c = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: c.bg }]} accessibilityRole="alert">
      <Ionicons name="warning-outline" size={40} color={c.warning} />
      <Text style={[styles.title, { color: c.text }]}>Bir şeyler ters gitti</Text>
      <Muted style={styles.text}>
        Uygulama bu ekranı gösteremedi. Verileriniz güvende; yeniden deneyin, sorun sürerse uygulamayı kapatıp açın.
      </Muted>
      <Button title="Yeniden dene" icon="refresh" onPress={() => void retry()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  text: { textAlign: 'center', maxWidth: 420 },
});
