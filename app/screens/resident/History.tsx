/*
 * Lists the charges of one month with their totals and lets the resident step between months. The
 * chosen month drives the load, its key and the polling interval, while the clock is read again at
 * each drawing to decide whether that month is still the current one. Data, error and refreshing
 * state come from useLive, and the rows, the totals and the empty text are all derived from its
 * data. Missing data therefore means not loaded, which is kept apart from an empty month.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useSession } from '@/core/SessionProvider';
import type { ChargeItem } from '@/core/records';
import { useLive } from '@/core/useLive';
import { Card, ErrorText, GLYPH_BUTTON, Muted, dt, dur, kwh, minutes, monthName, shiftMonth, thisMonth, tl, useTheme, type Palette } from '@/kit';

const CURRENT_MONTH_POLL_MS = 15000;

function Row({ item, c }: { item: ChargeItem; c: Palette }) {
  // A charge without a stop time is still running and has no final duration, so a word stands in
  // its place.
  const time = item.stoppedAt ? dur(item.startedAt, item.stoppedAt) : 'sürüyor';
  // With a fee of 12.5 and 75 minutes this adds · park 1 sa 15 dk: 12,50 ₺. A fee of 0 adds
  // nothing, even when idle minutes were counted.
  const idle = item.idleFee > 0 ? ` · park ${minutes(item.idleMinutes)}: ${tl(item.idleFee)}` : '';
  return (
    <View style={[styles.row, { borderColor: c.line }]}>
      <View style={styles.rowLeft}>
        <Text style={[styles.bold, { color: c.text }]}>{dt(item.startedAt)}</Text>
        <Muted>{`${time} · ${kwh(item.kwh)} kWh · ${item.chargerId}${idle}`}</Muted>
      </View>
      <Text style={[styles.bold, { color: c.text }]}>{tl(item.cost)}</Text>
    </View>
  );
}

/** The flat's charges month by month; only the current month keeps polling. */
export function History() {
  const c = useTheme();
  const { api } = useSession();
  // Read once at mounting, so the resident stays on the chosen month when the calendar moves on.
  const [month, setMonth] = useState(() => thisMonth());
  // Decided afresh on every drawing, so the turn of the month stops the polling by itself; each
  // load notes the month too, so the screen is drawn at the turn even when the answer is unchanged.
  const [, noteMonth] = useState(() => thisMonth());
  const current = thisMonth();
  // An interval of 0 means no polling; months other than the current one are loaded when chosen
  // and on pull to refresh.
  const interval = month === current ? CURRENT_MONTH_POLL_MS : 0;
  // Keyed by the month: a month on screen only ever shows its own charges.
  const live = useLive(() => {
    // Setting the same month again causes no redraw; at the turn the value differs, so this
    // component draws again and works out current and interval anew.
    noteMonth(thisMonth());
    return api.myCharges(month);
  }, interval, month);

  const items = live.data ?? [];
  const total = items.reduce((sum, i) => sum + i.cost, 0);
  const energy = items.reduce((sum, i) => sum + i.kwh, 0);
  // Months are texts like 2025-03, so comparing them as text follows the calendar: 2025-03 is
  // below 2025-04 and 2024-12 below 2025-01.
  const atLatest = month >= current;

  // The header has three cases. With data it shows the totals, also under an error from a later
  // load; without data it shows the loading text, or just the error once there is one. Both month
  // buttons use the updater form of setMonth, so two quick presses move two months.
  return (
    <FlatList
      style={{ backgroundColor: c.bg }}
      contentContainerStyle={styles.column}
      data={items}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <Row item={item} c={c} />}
      refreshControl={<RefreshControl refreshing={live.refreshing} onRefresh={() => void live.refresh()} />}
      ListHeaderComponent={
        <View style={styles.header}>
          <View style={styles.monthRow}>
            <Pressable
              onPress={() => setMonth((m) => shiftMonth(m, -1))}
              accessibilityRole="button"
              accessibilityLabel="Önceki ay"
              style={GLYPH_BUTTON}
            >
              <Ionicons name="chevron-back" size={24} color={c.text} />
            </Pressable>
            <Text style={[styles.month, { color: c.text }]}>{monthName(month)}</Text>
            <Pressable
              onPress={() => setMonth((m) => shiftMonth(m, 1))}
              disabled={atLatest}
              accessibilityRole="button"
              accessibilityLabel="Sonraki ay"
              accessibilityState={{ disabled: atLatest }}
              style={GLYPH_BUTTON}
            >
              <Ionicons name="chevron-forward" size={24} color={atLatest ? c.line : c.text} />
            </Pressable>
          </View>
          <ErrorText>{live.error}</ErrorText>
          {live.data ? (
            <Card>
              <Text style={[styles.total, { color: c.text }]}>{tl(total)}</Text>
              <Muted>{`${items.length} şarj · ${kwh(energy)} kWh`}</Muted>
            </Card>
          ) : !live.error ? (
            <Muted>Yükleniyor…</Muted>
          ) : null}
        </View>
      }
      ListEmptyComponent={live.data ? <Muted style={styles.empty}>Bu ay şarj yok.</Muted> : null}
    />
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', padding: 16 },
  header: { gap: 12, marginBottom: 8 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  month: { fontSize: 18, fontWeight: '700' },
  total: { fontSize: 30, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  rowLeft: { flex: 1, gap: 2 },
  bold: { fontSize: 15, fontWeight: '700' },
  empty: { textAlign: 'center', paddingVertical: 24 },
});
