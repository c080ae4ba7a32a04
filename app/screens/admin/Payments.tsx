import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSession } from '@/core/SessionProvider';
import type { MonthReport } from '@/core/records';
import { messageOf, useLive } from '@/core/useLive';
import {
  Card,
  ErrorText,
  FormScreen,
  Muted,
  SearchField,
  confirm,
  monthName,
  notify,
  shiftMonth,
  thisMonth,
  tl,
  useTheme,
  GLYPH_BUTTON,
  Toggle,
} from '@/kit';

import { flatLabel } from './flatLabel';
import { PaymentRow } from './PaymentRow';
import { billedPostpaid, filterRows, isPaid, shownRows, type ShownRow } from './reportRows';

function Totals({ report, prepaid }: { report: MonthReport; prepaid: boolean }) {
  const c = useTheme();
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
  const [month, setMonth] = useState(() => thisMonth());
  // Keyed by the month: the rows under "Ödendi işaretle" always belong to the month on screen.
  const live = useLive(() => api.adminReport(month), 0, month);
  const { reload } = live;
  const report = live.data;

  const [topupFlat, setTopupFlat] = useState<number | null>(null);
  const [amount, setAmount] = useState('');
  const [search, setSearch] = useState('');
  const [unpaidOnly, setUnpaidOnly] = useState(false);
  // One request per row at a time: a second tap during a top-up must not load the balance twice.
  const pending = useRef(new Set<string>());

  const once = async (key: string, action: () => Promise<void>) => {
    if (pending.current.has(key)) return;
    pending.current.add(key);
    try {
      await action();
    } finally {
      pending.current.delete(key);
    }
  };

  const togglePaid = (row: ShownRow) =>
    once(`paid${row.flat_id}`, async () => {
      const paid = !isPaid(row);
      if (!paid) {
        const go = await confirm('Ödeme kaydı geri alınsın mı?', flatLabel(row), 'Geri al');
        if (!go) return;
      }
      try {
        await api.adminSetPaid(month, row.flat_id, paid);
        void reload();
      } catch (e) {
        notify('Kaydedilemedi', messageOf(e));
      }
    });

  const topup = (row: ShownRow) =>
    once(`topup${row.flat_id}`, async () => {
      try {
        const { balance } = await api.adminTopup(row.flat_id, amount);
        notify('Bakiye yüklendi', `${flatLabel(row)}: yeni bakiye ${tl(balance)}`);
        setTopupFlat(null);
        setAmount('');
        void reload();
      } catch (e) {
        notify('Yüklenemedi', messageOf(e));
      }
    });

  const current = thisMonth();
  const atLatest = !(month < current);
  const prepaid = report ? !billedPostpaid(report) : false;
  const rows = report ? shownRows(report) : [];
  const shown = filterRows(rows, search, !prepaid && unpaidOnly);

  return (
    <FormScreen contentStyle={styles.column} refreshing={live.refreshing} onRefresh={() => void live.refresh()}>
      <View style={styles.months}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Önceki ay"
          onPress={() => setMonth((m) => shiftMonth(m, -1))}
          style={GLYPH_BUTTON}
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
          style={GLYPH_BUTTON}
        >
          <Ionicons name="chevron-forward" size={24} color={atLatest ? c.line : c.text} />
        </Pressable>
      </View>
      {report ? <Totals report={report} prepaid={prepaid} /> : null}
      <ErrorText>{live.error}</ErrorText>
      {rows.length > 0 ? (
        <>
          <SearchField
            value={search}
            onChangeText={setSearch}
            placeholder="Daire, kişi ya da telefon ara"
            accessibilityLabel="Ödemelerde ara"
          />
          {prepaid ? null : (
            <View style={styles.filter}>
              <Text style={[styles.grow, { color: c.text }]}>Yalnız ödenmeyenler</Text>
              <Toggle accessibilityLabel="Yalnız ödenmeyenler" value={unpaidOnly} onValueChange={setUnpaidOnly} />
            </View>
          )}
        </>
      ) : null}
      {report && rows.length === 0 ? (
        <Muted style={styles.center}>{prepaid ? 'Daire yok.' : 'Bu ay ödenecek tutar yok.'}</Muted>
      ) : null}
      {rows.length > 0 && shown.length === 0 ? <Muted style={styles.center}>Eşleşen daire yok.</Muted> : null}
      {shown.map((row) => (
        <PaymentRow
          key={row.flat_id}
          row={row}
          prepaid={prepaid}
          toppingUp={topupFlat === row.flat_id}
          amount={amount}
          onAmount={setAmount}
          onOpenTopup={() => {
            setTopupFlat(row.flat_id);
            setAmount('');
          }}
          onCloseTopup={() => setTopupFlat(null)}
          onTopup={() => void topup(row)}
          onTogglePaid={() => void togglePaid(row)}
        />
      ))}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, gap: 12 },
  months: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  monthName: { fontSize: 17, fontWeight: '700' },
  total: { fontSize: 26, fontWeight: '700' },
  grow: { flex: 1 },
  filter: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  center: { textAlign: 'center' },
});
