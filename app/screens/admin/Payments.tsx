/*
 * Shows one month of payments for all listed flats and lets an admin mark dues as paid or top up
 * balances. The `month` state drives everything: it keys the live report, from which the totals,
 * the mode and the rows are derived on each render. Actions go through `once`, which locks per row
 * and action, then call the API and reload the report; the rows are not edited locally. A refused
 * request ends in a dialog and leaves the screen as it was.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useSession } from '@/core/SessionProvider';
import type { MonthReport } from '@/core/records';
import { messageOf, useLive } from '@/core/useLive';
import {
  Button,
  Card,
  ErrorText,
  FormScreen,
  Muted,
  Pill,
  confirm,
  kwh,
  monthName,
  notify,
  shiftMonth,
  thisMonth,
  tl,
  useTheme,
} from '@/kit';

import { flatLabel } from './flatLabel';
import { isPaid, shownRows, type ShownRow } from './reportRows';

/**
 * The header card takes its figures from the report and adds nothing up from the rows.
 */
function Totals({ report, prepaid }: { report: MonthReport; prepaid: boolean }) {
  const c = useTheme();
  // Kept at zero when more was collected than is due. With 300 due and 120 paid it gives 180; with
  // 100 due and 120 paid it gives 0, not −20.
  const rest = Math.max(0, report.total_due - report.total_paid);
  return (
    <Card>
      <Text style={[styles.total, { color: c.text }]}>{tl(prepaid ? report.total_balance : report.total_due)}</Text>
      <Muted>
        {prepaid
          ? `Toplam bakiye · bu ay ${tl(report.total_topups)} yüklendi, ${tl(report.total_prepaid_cost)} harcandı`
          : `Ödenecek toplam · ${tl(report.total_paid)} tahsil edildi · kalan ${tl(rest)}`}
      </Muted>
    </Card>
  );
}

/** What each flat used in a month, and what it owes or holds; payments and top-ups. */
export function Payments() {
  const c = useTheme();
  const { api } = useSession();
  // Read once on mount. The screen stays on that month until an arrow is pressed, even if the
  // calendar month changes meanwhile.
  const [month, setMonth] = useState(() => thisMonth());
  // Keyed by the month: the rows under "Ödendi işaretle" always belong to the month on screen.
  const live = useLive(() => api.adminReport(month), 0, month);
  const { reload } = live;
  // Empty until the first answer, so what is derived below has to cope with no report.
  const report = live.data;

  // A single flat id, not a flag per row, so at most one top-up field is open. `amount` is the
  // text of that one field.
  const [topupFlat, setTopupFlat] = useState<number | null>(null);
  const [amount, setAmount] = useState('');
  // One request per row at a time: a second tap during a top-up must not load the balance twice.
  const pending = useRef(new Set<string>());

  // Runs the action unless one with the same key is still going; the extra call is dropped, not
  // queued. Keys join action and flat, as in "paid1" and "topup1", so other rows stay usable
  // during a request.
  const once = async (key: string, action: () => Promise<void>) => {
    if (pending.current.has(key)) return;
    pending.current.add(key);
    try {
      await action();
    } finally {
      // In `finally`, so that a declined question or an error also frees the row; otherwise its
      // button would stay dead until the screen is mounted again.
      pending.current.delete(key);
    }
  };

  const togglePaid = (row: ShownRow) =>
    once(`paid${row.flat_id}`, async () => {
      // The state to reach, not the present one: an unpaid row gives true and is saved at once, a
      // paid row gives false and needs the question first. The question is asked inside `once`, so
      // a second tap cannot open another dialog.
      const paid = !isPaid(row);
      if (!paid) {
        const go = await confirm('Ödeme kaydı geri alınsın mı?', flatLabel(row), 'Geri al');
        if (!go) return;
      }
      try {
        // `month` is the value from the render that was tapped, so the record goes to the month
        // the admin saw, however long the question stayed open.
        await api.adminSetPaid(month, row.flat_id, paid);
        // Not awaited: the row is freed without waiting for the report, and a failing reload does
        // not end up in this catch as a failed save.
        void reload();
      } catch (e) {
        notify('Kaydedilemedi', messageOf(e));
      }
    });

  const topup = (row: ShownRow) =>
    once(`topup${row.flat_id}`, async () => {
      try {
        // The amount goes out as typed; nothing is parsed or checked here, so a bad amount comes
        // back as the server's refusal. The new balance is also the server's figure.
        const { balance } = await api.adminTopup(row.flat_id, amount);
        notify('Bakiye yüklendi', `${flatLabel(row)}: yeni bakiye ${tl(balance)}`);
        // Reached only after success. On a refusal the field stays open with its text, ready to be
        // corrected.
        setTopupFlat(null);
        setAmount('');
        void reload();
      } catch (e) {
        notify('Yüklenemedi', messageOf(e));
      }
    });

  // Read again on each render, so the forward arrow opens up once a new month has begun.
  const current = thisMonth();
  // Months are zero-padded year-month strings, so comparing them as text follows the calendar:
  // "2025-02" < "2025-03" allows a step forward, and equal months do not.
  const atLatest = !(month < current);
  const prepaid = report?.payment_mode === 'prepaid';
  // Empty also while loading, which is why the "nothing here" text below checks for a report as
  // well as for no rows.
  const rows = report ? shownRows(report) : [];

  return (
    <FormScreen contentStyle={styles.column} refreshing={live.refreshing} onRefresh={() => void live.refresh()}>
      <View style={styles.months}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Önceki ay"
          onPress={() => setMonth((m) => shiftMonth(m, -1))}
          hitSlop={8}
        >
          <Ionicons name="chevron-back" size={24} color={c.text} />
        </Pressable>
        <Text style={[styles.monthName, { color: c.text }]}>{monthName(month)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sonraki ay"
          accessibilityState={{ disabled: atLatest }}
          disabled={atLatest}
          onPress={() => setMonth((m) => shiftMonth(m, 1))}
          hitSlop={8}
        >
          <Ionicons name="chevron-forward" size={24} color={atLatest ? c.line : c.text} />
        </Pressable>
      </View>
      {report ? <Totals report={report} prepaid={prepaid} /> : null}
      <ErrorText>{live.error}</ErrorText>
      {report && rows.length === 0 ? (
        <Muted style={styles.center}>{prepaid ? 'Daire yok.' : 'Bu ay ödenecek tutar yok.'}</Muted>
      ) : null}
      {rows.map((row) => {
        const paid = isPaid(row);
        // Null and empty parts are filtered out before the join, so a dash appears only when
        // neither person nor contact is known.
        const who = [row.person, row.contact].filter(Boolean).join(' · ') || '—';
        // Only a positive fee is mentioned: 4.5 adds " · park 4,50 ₺" to the usage line, 0 adds
        // nothing.
        const idle = row.idle_fee > 0 ? ` · park ${tl(row.idle_fee)}` : '';
        return (
          <Card key={row.flat_id}>
            <View style={styles.head}>
              <View style={styles.grow}>
                <Text style={[styles.bold, { color: c.text }]}>{flatLabel(row)}</Text>
                <Muted>{who}</Muted>
              </View>
              <Text style={[styles.amount, { color: prepaid && row.balance <= 0 ? c.danger : c.text }]}>
                {tl(prepaid ? row.balance : row.due)}
              </Text>
            </View>
            <Muted>{`${row.sessions} şarj · ${kwh(row.energy_kwh)} kWh${idle}`}</Muted>
            {prepaid ? (
              topupFlat === row.flat_id ? (
                <View style={styles.actions}>
                  <TextInput
                    autoFocus
                    value={amount}
                    onChangeText={setAmount}
                    onSubmitEditing={() => void topup(row)}
                    keyboardType="decimal-pad"
                    placeholder="Tutar (₺)"
                    placeholderTextColor={c.placeholder}
                    accessibilityLabel="Tutar (₺)"
                    style={[styles.input, { borderColor: c.controlLine, backgroundColor: c.surface, color: c.text }]}
                  />
                  <Button title="Yükle" onPress={() => void topup(row)} />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Vazgeç"
                    onPress={() => setTopupFlat(null)}
                    hitSlop={8}
                  >
                    <Ionicons name="close" size={24} color={c.muted} />
                  </Pressable>
                </View>
              ) : (
                <View style={styles.actions}>
                  <View style={styles.grow}>
                    {row.balance <= 0 ? (
                      <Pill tone="critical" icon="alert-circle" label="Bakiye bitti" />
                    ) : (
                      <Pill tone="good" icon="checkmark-circle" label="Bakiye var" />
                    )}
                  </View>
                  <Button
                    kind="secondary"
                    icon="add-circle-outline"
                    title="Bakiye yükle"
                    onPress={() => {
                      // Opening here closes the field of any other row. The text is cleared along
                      // with it, so an amount typed for one flat cannot be sent for the next.
                      setTopupFlat(row.flat_id);
                      setAmount('');
                    }}
                  />
                </View>
              )
            ) : (
              <View style={styles.actions}>
                <View style={styles.grow}>
                  {paid ? (
                    <Pill tone="good" icon="checkmark-circle" label="Ödendi" />
                  ) : (
                    <Pill tone="warning" icon="time-outline" label="Bekliyor" />
                  )}
                </View>
                {paid ? (
                  <Button kind="secondary" title="Geri al" onPress={() => void togglePaid(row)} />
                ) : (
                  <Button title="Ödendi işaretle" onPress={() => void togglePaid(row)} />
                )}
              </View>
            )}
          </Card>
        );
      })}
    </FormScreen>
  );
}

/**
 * The column fills a phone but stops at 720 and is centred, so rows stay readable on wide screens.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, gap: 12 },
  months: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  monthName: { fontSize: 17, fontWeight: '700' },
  total: { fontSize: 26, fontWeight: '700' },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  grow: { flex: 1 },
  bold: { fontSize: 16, fontWeight: '700' },
  amount: { fontSize: 18, fontWeight: '700' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: { flex: 1, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, minHeight: 48 },
  center: { textAlign: 'center' },
});
