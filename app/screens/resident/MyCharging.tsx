/*
 * Shows a resident's charging state and runs the start and stop flows through the session's API.
 * One summary object feeds the running charges, the picker rows and the month card. A link, a
 * scanned code and a picked row all end in the same start callback, which checks the charger
 * against the latest summary, asks for confirmation and only then calls the server. Neither flow
 * edits the summary itself: after a successful start or stop, delayed reloads fetch a fresh one,
 * and a temporary card covers the gap after a start.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSession } from '@/core/SessionProvider';
import type { ActiveCharge, ResidentSummary } from '@/core/records';
import { useLater } from '@/core/useLater';
import { useNow } from '@/core/useNow';
import { messageOf, useLive } from '@/core/useLive';
import {
  Button,
  Card,
  ErrorText,
  Muted,
  Pill,
  STATUS_TEXT,
  Title,
  confirm,
  kwh,
  monthName,
  notify,
  tl,
  useTheme,
} from '@/kit';

import { ActiveCard } from './ActiveCard';
import { ChargerPicker } from './ChargerPicker';
import { connectorNumber, type ChargerQr } from './parseChargerQr';
import { pickItems, type PickItem } from './pickItems';
import { placeName } from './placeName';
import { ScannerSheet } from './ScannerSheet';

/**
 * The router hands over an array when a query key is repeated, so every field allows both shapes;
 * one() reduces them.
 */
type LinkParams = { s?: string | string[]; c?: string | string[]; k?: string | string[] };

/**
 * Gap between hiding a sheet and calling start, which soon opens a dialog; without it the dialog
 * would come up while the sheet is still closing.
 */
const SHEET_CLOSE_MS = 350;
/**
 * Upper limit for the "starting" card: it goes after 20 s even if no charge has shown up.
 */
const STARTING_MS = 20000;
/**
 * Two reloads, 1.5 s and 4 s after the server accepted a start, so a charge that is slow to appear
 * gets a second chance.
 */
const RELOADS_AFTER_START_MS = [1500, 4000];
const RELOAD_AFTER_STOP_MS = 1500;
const STARTABLE = ['Available', 'Preparing'];

/**
 * The last of repeated values wins: ['a', 'b'] gives 'b'. An empty array gives undefined, just
 * like a missing key.
 */
function one(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[value.length - 1] : value;
}

/**
 * Drops null, undefined and empty parts before joining, so a flat without a person shows the site
 * name alone, with no stray separator.
 */
function joined(...parts: (string | null | undefined)[]): string {
  return parts.filter(Boolean).join(' · ');
}

/**
 * A plugged item counts as open too, so the tail names a subset and not an extra group. With 2
 * free, 1 plugged and 2 other items the line says 3 of 5 are open and 1 has a cable in.
 */
function countsLine(items: PickItem[]): string {
  const open = items.filter((i) => i.state === 'free' || i.state === 'plugged').length;
  const plugged = items.filter((i) => i.state === 'plugged').length;
  const tail = plugged > 0 ? ` · ${plugged} tanesinde kablo takılı` : '';
  return `${items.length} cihazdan ${open} tanesi şu an boş${tail}.`;
}

/**
 * Prepaid sites see the balance with this month's spending and top-ups; other sites see the amount
 * due and whether it is paid. The caller must render this only when summary.month is set, because
 * the assertion below does no check of its own.
 */
function MonthCard({ summary }: { summary: ResidentSummary }) {
  const c = useTheme();
  const month = summary.month!;
  const prepaid = summary.site.paymentMode === 'prepaid';
  // The 0.009 absorbs rounding noise but stays below one hundredth. For 120.30 due, 120.295 paid
  // counts as settled (120.304), while 120.29 does not (120.299). A null paidAmount is never paid.
  const paid = month.paidAmount != null && month.paidAmount + 0.009 >= month.due;
  const idleTail = month.idleFee > 0 ? ` · park ücreti ${tl(month.idleFee)} dahil` : '';
  // Explains the parking tariff, and is left out entirely when the site charges no hourly fee.
  const feeTail =
    summary.idle.feePerHour > 0
      ? ` · şarj bitince ${summary.idle.graceMin} dk ücretsiz, sonra ${tl(summary.idle.feePerHour)}/saat park ücreti`
      : '';
  return (
    <Card>
      <Muted>{monthName(month.month)}</Muted>
      {prepaid ? (
        <>
          <Text style={[styles.amount, { color: summary.balance <= 0 ? c.danger : c.text }]}>{tl(summary.balance)}</Text>
          <Muted>{`Bakiyeniz · bu ay ${tl(month.prepaidCost)} harcandı, ${tl(month.topups)} yüklendi`}</Muted>
        </>
      ) : (
        <>
          <Text style={[styles.amount, { color: c.text }]}>{tl(month.due)}</Text>
          <Muted>{`Bu ay ödenecek · ${month.sessions} şarj · ${kwh(month.kwh)} kWh${idleTail}`}</Muted>
          {month.due > 0 ? (
            paid ? (
              <Pill tone="good" icon="checkmark-circle" label="Ödendi" />
            ) : (
              <Pill tone="warning" icon="time-outline" label="Ödeme bekleniyor" />
            )
          ) : null}
        </>
      )}
      <Muted>{`Fiyat ${tl(summary.pricePerKwh)}/kWh${feeTail}`}</Muted>
    </Card>
  );
}

/** The resident's home: the flat's charging at a glance, and the one place to start or stop. */
export function MyCharging() {
  const c = useTheme();
  const { api } = useSession();
  const router = useRouter();
  const params = useLocalSearchParams<LinkParams>();
  const live = useLive(() => api.summary(), 5000);
  const summary = live.data;
  // running charges show their duration: drawn again as time goes on
  useNow();

  // Set from the confirmed dialog until the start request settles. The button only tests it
  // against null; the key's content is not displayed.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [startingName, setStartingName] = useState<string | null>(null);
  const [scannerOpen, setScannerOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Identity of the last link acted on. A ref fits because changing it must not cause a render,
  // yet the next effect run has to see it.
  const lastLinkKey = useRef<string | null>(null);

  // Flows read the summary on hand when they begin, not the one of the render that made them.
  const held = useRef(summary);
  // Refreshed on every render. Reading through the ref also keeps summary out of start's
  // dependencies, so a new summary alone does not recreate start and the callbacks built on it.
  held.current = summary;
  const { reload } = live;
  const later = useLater();

  const items = useMemo(() => (summary ? pickItems(summary) : []), [summary]);

  // The checks run from general to specific: site, charger, connection, connector status. The site
  // comes first because a charger of another site would otherwise be reported as not found, which
  // is the wrong advice. Each refusal tells the resident why and returns before anything is sent.
  const start = useCallback(
    async (chargerId: string, connectorId: number, site?: string | null) => {
      // Read once, so all checks and the place name speak of the same summary even if a newer one
      // arrives while the dialog is open. Before the first load there is nothing to check against,
      // and the call ends silently.
      const s = held.current;
      if (!s) return;
      // Compared only when both slugs are known. A picked row passes no site, and a link may lack
      // one; both go straight to the charger lookup.
      if (site && s.site.slug && site !== s.site.slug) {
        notify('Başka sitenin cihazı', 'Bu QR kodu sizin sitenize ait değil. Kendi sitenizdeki cihazı okutun.');
        return;
      }
      const charger = s.chargers.find((ch) => ch.id === chargerId);
      if (!charger) {
        notify(
          'Cihaz bulunamadı',
          'QR kodu eski ya da hatalı olabilir. Cihazı listeden seçin ya da site yönetimine haber verin.',
        );
        return;
      }
      const place = placeName(s, chargerId, connectorId);
      if (!charger.online) {
        notify('Cihaz bağlı değil', `${place} şu an sunucuya bağlı değil. Biraz sonra tekrar deneyin.`);
        return;
      }
      const connector = charger.connectors.find((k) => k.id === connectorId);
      // A connector that the summary does not list passes through to the server. A listed one with
      // a null status becomes '' here, matches nothing in STARTABLE and is refused.
      if (connector && !STARTABLE.includes(connector.status ?? '')) {
        // Falls back from the translated text to the raw status, and to "unknown" when there is no
        // status at all.
        const text = connector.status ? (STATUS_TEXT[connector.status] ?? connector.status) : 'durum bilinmiyor';
        notify('Cihaz uygun değil', `${place}: ${text}.`);
        return;
      }
      const go = await confirm(
        'Şarj başlatılsın mı?',
        `${place}\n\nKablonun aracınıza takılı olduğundan emin olun.`,
        'Başlat',
      );
      if (!go) return;
      setBusyKey(`${chargerId}|${connectorId}`);
      try {
        await api.start(chargerId, connectorId, site || undefined);
        // Set only after the request succeeded, so a failed start shows just the message and
        // schedules no reloads. The card also gives way as soon as the summary holds an active
        // charge, usually before the timer fires.
        setStartingName(place);
        later(STARTING_MS, () => setStartingName(null));
        for (const ms of RELOADS_AFTER_START_MS) later(ms, () => void reload());
      } catch (e) {
        notify('Başlatılamadı', messageOf(e));
      } finally {
        setBusyKey(null);
      }
    },
    [api, later, reload],
  );

  // Asks first, quoting the energy and cost from the card that was tapped. The charge stays on
  // screen after the request and leaves only when a later summary no longer lists it.
  const stop = useCallback(
    async (tx: ActiveCharge) => {
      const go = await confirm(
        'Şarj durdurulsun mu?',
        `${tx.chargerName || tx.chargerId} · ${kwh(tx.kwh)} kWh · ${tl(tx.cost)}`,
        'Durdur',
      );
      if (!go) return;
      try {
        await api.stop(tx.id);
        later(RELOAD_AFTER_STOP_MS, () => void reload());
      } catch (e) {
        notify('Durdurulamadı', messageOf(e));
      }
    },
    [api, later, reload],
  );

  const linkS = one(params.s);
  const linkC = one(params.c);
  const linkK = one(params.k);
  useEffect(() => {
    // Waits for the summary, since start would return silently without one and the link would be
    // used up for nothing.
    if (!summary || !linkC) return;
    // Encoded as an array so the three values cannot run together; a missing one becomes null.
    const key = JSON.stringify([linkS ?? null, linkC, linkK ?? null]);
    if (key === lastLinkKey.current) return;
    // Recorded before start is called, because this effect runs again on each new summary and
    // could meet the same params; without the key a second dialog would open for one link.
    lastLinkKey.current = key;
    // Takes the link out of the route, so later runs stop at the missing c.
    router.setParams({ s: undefined, c: undefined, k: undefined });
    void start(linkC, connectorNumber(linkK), linkS);
  }, [summary, linkS, linkC, linkK, router, start]);

  const onPick = useCallback(
    (item: PickItem) => {
      // The rows are built from the resident's own summary, so start gets no site to compare.
      setPickerOpen(false);
      later(SHEET_CLOSE_MS, () => void start(item.chargerId, item.connectorId));
    },
    [later, start],
  );

  const onScanned = useCallback(
    (code: ChargerQr) => {
      setScannerOpen(false);
      // The code's site goes along, which lets start turn away a code from another site.
      later(SHEET_CLOSE_MS, () => void start(code.chargerId, code.connectorId, code.site));
    },
    [later, start],
  );

  // The loading text gives way to the error line when the first load fails. The start controls and
  // the "starting" card both need an empty active list, so a running charge replaces them. The
  // picker waits for a summary because its rows come from it; the scanner needs none.
  return (
    <View style={[styles.screen, { backgroundColor: c.bg }]}>
      <ScrollView
        contentContainerStyle={styles.column}
        refreshControl={<RefreshControl refreshing={live.refreshing} onRefresh={() => void live.refresh()} />}
      >
        <ErrorText>{live.error}</ErrorText>
        {!summary ? (
          !live.error ? <Muted>Yükleniyor…</Muted> : null
        ) : (
          <>
            <View style={styles.head}>
              <Title>{summary.flat.name}</Title>
              <Muted>{joined(summary.flat.person, summary.site.name)}</Muted>
            </View>
            {startingName && summary.active.length === 0 ? (
              <Card style={{ borderColor: c.accent }}>
                <View style={styles.starting}>
                  <ActivityIndicator color={c.accent} />
                  <Text style={[styles.bold, { color: c.text }]}>{`${startingName} şarjı başlatıyor…`}</Text>
                </View>
                <Muted>Birkaç saniye içinde burada görünecek.</Muted>
              </Card>
            ) : null}
            {summary.active.map((tx) => (
              <ActiveCard key={String(tx.id)} tx={tx} summary={summary} onStop={stop} />
            ))}
            {summary.active.length === 0 ? (
              <Card>
                <Text style={[styles.bold, { color: c.text }]}>Şu an şarj olmuyorsunuz</Text>
                <Muted>
                  Kabloyu aracınıza takın, sonra cihazın üstündeki QR&apos;ı okutun (ya da kartınızı cihaza okutun).
                </Muted>
                <Button
                  title="QR okut ve başlat"
                  icon="qr-code-outline"
                  busy={busyKey !== null}
                  onPress={() => setScannerOpen(true)}
                />
                <Muted>{countsLine(items)}</Muted>
                <Button
                  kind="secondary"
                  title="Cihazı listeden seçin"
                  icon="list-outline"
                  onPress={() => setPickerOpen(true)}
                />
                {summary.site.paymentMode === 'prepaid' && summary.balance <= 0 ? (
                  <Pill tone="critical" icon="alert-circle" label="Bakiyeniz bitti · site yönetiminden yükletin" />
                ) : null}
              </Card>
            ) : null}
            {summary.month ? <MonthCard summary={summary} /> : null}
          </>
        )}
      </ScrollView>
      {summary ? (
        <ChargerPicker visible={pickerOpen} items={items} onClose={() => setPickerOpen(false)} onPick={onPick} />
      ) : null}
      <ScannerSheet visible={scannerOpen} onClose={() => setScannerOpen(false)} onScanned={onScanned} />
    </View>
  );
}

/**
 * The column fills a phone but stops at 640 and centres itself on wider screens; flexShrink lets
 * bold text wrap beside the spinner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', padding: 16, gap: 12 },
  head: { gap: 4 },
  starting: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bold: { fontSize: 16, fontWeight: '700', flexShrink: 1 },
  amount: { fontSize: 32, fontWeight: '700' },
});
