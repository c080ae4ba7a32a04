/*
 * Draws one row per card with its number, when and where it was read, and two actions. It keeps no
 * state and calls no server: each button hands the row's id_tag to the parent, and a row
 * disappears only when the parent passes a list without it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UnknownTag } from '@/core/records';
import { Card, GLYPH_BUTTON, Muted, Title, dt, useTheme } from '@/kit';

/** Cards that a charger read but no flat holds, each to assign to a flat or to dismiss. */
export function UnknownTagsCard({
  tags,
  onAssign,
  onDismiss,
}: {
  /**
   * Drawn in the order given. The id_tag is the React key, so it must be unique within the list.
   * An empty list would still draw the title and the explanation, which is why the settings screen
   * leaves the card out then.
   */
  tags: UnknownTag[];
  onAssign: (idTag: string) => void;
  onDismiss: (idTag: string) => void;
}) {
  const c = useTheme();
  return (
    <Card style={{ borderColor: c.warning }}>
      <Title>Tanımsız kartlar</Title>
      <Muted>Bu kartlar cihaza okutuldu ama hiçbir daireye tanımlı değil, şarj başlatamadı.</Muted>
      {tags.map((tag) => (
        <View key={tag.id_tag} style={styles.row}>
          <Ionicons name="card-outline" size={20} color={c.text} />
          <View style={styles.grow}>
            <Text style={[styles.number, { color: c.text }]}>{tag.id_tag}</Text>
            <Muted>{`${dt(tag.seen_at)} · ${tag.charger_id}${tag.count > 1 ? ` · ${tag.count} kez` : ''}`}</Muted>
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={() => onAssign(tag.id_tag)}
            style={[styles.chip, { backgroundColor: c.accent }]}
          >
            <Text style={[styles.chipText, { color: c.accentText }]}>Daireye ata</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${tag.id_tag} yok say`}
            onPress={() => onDismiss(tag.id_tag)}
            style={GLYPH_BUTTON}
          >
            <Ionicons name="close" size={22} color={c.muted} />
          </Pressable>
        </View>
      ))}
    </Card>
  );
}

/**
 * Tabular figures give the digits equal width, so card numbers line up from row to row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  number: { fontSize: 16, fontWeight: '700', fontVariant: ['tabular-nums'] },
  chip: { minHeight: 44, justifyContent: 'center', borderRadius: 999, paddingHorizontal: 14 },
  chipText: { fontWeight: '600' },
});
