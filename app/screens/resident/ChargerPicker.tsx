/*
 * Shows a full-screen sheet in which the resident searches the connectors of a site and taps one.
 * The parent owns the visibility and the items; the sheet itself holds just the search text,
 * filters the items through searchItems and draws the result as rows. A tap travels up through
 * onPick and the close button through onClose, and neither hides the sheet until the parent
 * changes visible. Rows that cannot be used stay in the list, dimmed and disabled.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GLYPH_BUTTON, Muted, useTheme, type GlyphName, type Palette, SearchField } from '@/kit';

import { searchItems, type PickItem, type PickState } from './pickItems';

export type ChargerPickerProps = {
  /**
   * Controlled by the parent, which has to set it to false after a pick as well as after onClose.
   */
  visible: boolean;
  items: PickItem[];
  /**
   * Runs for the close button and also for the system's own close request, such as the Android
   * back button.
   */
  onClose: () => void;
  onPick: (item: PickItem) => void;
};

/**
 * Keyed by PickState, so a new state fails type checking until it is given a glyph.
 */
const GLYPH: Record<PickState, GlyphName> = {
  plugged: 'flash',
  free: 'flash-outline',
  busy: 'time-outline',
  offline: 'cloud-offline-outline',
};

/**
 * The one rule for what may be handed back; Row takes its disabled flag, its dimming and its
 * chevron from it.
 */
const pickable = (state: PickState) => state === 'plugged' || state === 'free';

function Row({ item, onPick, c }: { item: PickItem; onPick: (item: PickItem) => void; c: Palette }) {
  const can = pickable(item.state);
  // The accent colours both the glyph and the status text of a plugged connector, so it stands out
  // from a free one, which can be tapped too.
  const tone = item.state === 'plugged' ? c.accent : c.muted;
  return (
    <Pressable
      onPress={() => onPick(item)}
      disabled={!can}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ disabled: !can }}
      style={({ pressed }) => [styles.row, { borderColor: c.line, opacity: !can ? 0.5 : pressed ? 0.7 : 1 }]}
    >
      <Ionicons name={GLYPH[item.state]} size={22} color={tone} />
      {/* one text of two lines, so that the words of the two lines stay apart when read together */}
      <Text style={styles.rowText}>
        <Text style={[styles.rowName, { color: c.text }]}>{item.name}</Text>
        {'\n'}
        <Text style={{ color: tone }}>{item.statusText}</Text>
      </Text>
      {can ? <Ionicons name="chevron-forward" size={18} color={c.muted} /> : null}
    </Pressable>
  );
}

/** A sheet listing the site's connectors; a tap on a free or plugged one hands it back. */
export function ChargerPicker({ visible, items, onClose, onPick }: ChargerPickerProps) {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  const [search, setSearch] = useState('');

  // Clears the text on opening, not on closing. The dependency on visible alone matters: new items
  // arriving while the sheet is open must not wipe what the resident is typing.
  useEffect(() => {
    if (visible) setSearch('');
  }, [visible]);

  const shown = useMemo(() => searchItems(items, search), [items, search]);

  // The row key joins charger and connector, because two sockets of one charger share the
  // chargerId: CH2 gives CH2|1 and CH2|2. The handled setting lets a tap on a row count at once
  // while the keyboard is open, instead of being spent on closing it.
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose} aria-label="Cihazı seçin">
      <View style={[styles.sheet, { backgroundColor: c.bg, paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.column}>
          <View style={[styles.header, { borderColor: c.line }]}>
            <Text accessibilityRole="header" style={[styles.title, { color: c.text }]}>
              Cihazı seçin
            </Text>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Kapat" style={GLYPH_BUTTON}>
              <Ionicons name="close" size={26} color={c.text} />
            </Pressable>
          </View>
          <SearchField value={search} onChangeText={setSearch} placeholder="Cihaz adı ara (ör. otopark 3)" accessibilityLabel="Cihaz adı ara" />
          <Muted>Cihazın adı üstündeki etikette yazar. Kablosu takılı cihazlar en üstte.</Muted>
          <FlatList
            data={shown}
            keyExtractor={(item) => `${item.chargerId}|${item.connectorId}`}
            renderItem={({ item }) => <Row item={item} onPick={onPick} c={c} />}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<Muted style={styles.empty}>Eşleşen cihaz yok.</Muted>}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 640, alignSelf: 'center', paddingHorizontal: 16, gap: 12 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { fontSize: 20, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth },
  rowText: { flex: 1, lineHeight: 22 },
  rowName: { fontSize: 16, fontWeight: '700' },
  empty: { textAlign: 'center', paddingVertical: 24 },
});
