/*
 * Draws the admin's live list of chargers, with site-wide figures on top and one card per charger
 * below. The summary arrives through useLive, is grouped into charges per charger, and is handed
 * down so that a card receives just its own part. Because the cards are memoized, the screen keeps
 * the callbacks and charge maps it passes to them stable between draws. The rename state lives in
 * the screen rather than in the cards, so at most one card is being renamed at a time. Stopping a
 * charge and saving a name both go to the server first and ask for a reload once accepted.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useSession } from '@/core/SessionProvider';
import type { AdminSummary, ChargerRecord, LiveCharge } from '@/core/records';
import { useLater } from '@/core/useLater';
import { useNow } from '@/core/useNow';
import { messageOf, useLive } from '@/core/useLive';
import {
  Button,
  Card,
  ErrorText,
  GLYPH_BUTTON,
  Muted,
  Pill,
  Stat,
  StatGrid,
  confirm,
  dur,
  kwh,
  minutes,
  notify,
  num,
  tl,
  useTheme,
} from '@/kit';

import { NO_CHARGES, chargesByCharger, shownConnectors, siteFigures, statusLine, whoCharges, type ChargesByCharger } from './dashboard';

/**
 * Milliseconds between an accepted stop and the reload. The acceptance answers the request, so the
 * summary is fetched a little later instead of in the same moment.
 */
const RELOAD_AFTER_STOP_MS = 1500;

/** What a card can do about its name; the same functions for every draw. */
type RenameActions = {
  /**
   * Opens the name field with the stored name, or empty when the charger has none. If another card
   * was being renamed, its typed text is dropped.
   */
  begin: (charger: ChargerRecord) => void;
  setText: (text: string) => void;
  cancel: () => void;
  /**
   * Sends the text of the latest draw and closes the field only when the server has taken it.
   */
  save: () => void;
};

/**
 * Shows the numbers of one charge. Power appears only while stopped_at is empty, and a null power
 * counts as 0; 7400 W is formatted from 7.4. The idle time is left out when it is 0 or missing,
 * and the idle fee needs to be above 0 to appear.
 */
function ChargeFigures({ charge, now }: { charge: LiveCharge; now: number }) {
  const running = !charge.stopped_at;
  return (
    <StatGrid>
      {running ? <Stat label="Güç" value={`${num((charge.power_w ?? 0) / 1000)} kW`} /> : null}
      <Stat label="Süre" value={dur(charge.started_at, charge.stopped_at, now)} />
      <Stat label="Enerji" value={`${kwh(charge.energy_kwh)} kWh`} />
      <Stat label="Tutar" value={tl(charge.cost)} />
      {charge.idle_minutes ? <Stat label="Bekleme" value={minutes(charge.idle_minutes)} /> : null}
      {(charge.idle_fee ?? 0) > 0 ? <Stat label="Park ücreti" value={tl(charge.idle_fee)} danger /> : null}
    </StatGrid>
  );
}

/** A charger with its connectors; drawn again only when its own part of the summary changed. */
const ChargerCard = memo(function ChargerCard({
  charger,
  charges,
  now,
  renameText,
  rename,
  onStop,
}: {
  charger: ChargerRecord;
  /** The time for running durations; only cards with a running charge are given it anew. */
  now: number;
  /** The charge on each shown connector, by connector id. */
  charges: ReadonlyMap<number, LiveCharge>;
  /** The name being typed, while this card is renamed; null otherwise. */
  renameText: string | null;
  /**
   * Has to be the same object from draw to draw, since a new one would defeat the memo and redraw
   * all cards on each keystroke.
   */
  rename: RenameActions;
  /**
   * Offered only while the charger is online and the charge has not stopped.
   */
  onStop: (chargerId: string, charge: LiveCharge) => void;
}) {
  const c = useTheme();
  // Uses || so that an empty name falls back to the id, just as null does.
  const title = charger.name || charger.id;
  // The id moves down here only when a name has taken its place in the title. Empty parts are
  // filtered out, so a nameless charger without vendor and model gives '' and the line is not
  // drawn.
  const details = [charger.name ? charger.id : null, charger.vendor, charger.model].filter(Boolean).join(' · ');
  // Compares with null because '' is a valid state while typing: a truthiness test would close the
  // field as soon as the last character is deleted.
  const renaming = renameText !== null;
  return (
    <Card>
      <View style={styles.head}>
        <View style={styles.grow}>
          {renaming ? (
            <View style={styles.renameRow}>
              <TextInput
                autoFocus
                maxLength={40}
                value={renameText ?? ''}
                onChangeText={rename.setText}
                onSubmitEditing={rename.save}
                placeholder="ör. Otopark 1 – B blok önü"
                placeholderTextColor={c.placeholder}
                accessibilityLabel="Cihaz adı"
                returnKeyType="done"
                style={[styles.renameInput, { borderColor: c.controlLine, backgroundColor: c.surface, color: c.text }]}
              />
              <Pressable accessibilityRole="button" accessibilityLabel="Adı kaydet" onPress={rename.save} style={GLYPH_BUTTON}>
                <Ionicons name="checkmark" size={24} color={c.accent} />
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel="Vazgeç" onPress={rename.cancel} style={GLYPH_BUTTON}>
                <Ionicons name="close" size={24} color={c.muted} />
              </Pressable>
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${title} adını değiştir`}
              onPress={() => rename.begin(charger)}
              style={styles.titleRow}
            >
              <Text style={[styles.title, { color: c.text }]}>{title}</Text>
              <Ionicons name="pencil" size={14} color={c.muted} />
            </Pressable>
          )}
          {details ? <Muted>{details}</Muted> : null}
        </View>
        {/* while renaming, the field and its buttons take the whole row */}
        {renaming ? null : (
          <View style={styles.pillBox}>
            {charger.online ? (
              <Pill tone="good" icon="wifi" label="Çevrimiçi" />
            ) : (
              <Pill tone="critical" icon="cloud-offline-outline" label="Çevrimdışı" />
            )}
          </View>
        )}
      </View>
      {shownConnectors(charger).map((connector) => {
        // Undefined for a connector without a charge, which then shows its status line alone.
        const charge = charges.get(connector.connector_id);
        return (
          <View key={connector.connector_id} style={[styles.connector, { borderTopColor: c.line }]}>
            <Muted>{statusLine(charger, connector)}</Muted>
            {charge ? (
              <>
                <Text style={[styles.who, { color: c.text }]}>{whoCharges(charge)}</Text>
                <ChargeFigures charge={charge} now={now} />
                {charger.online && !charge.stopped_at ? (
                  <Button
                    kind="danger"
                    icon="stop-circle-outline"
                    title="Şarjı durdur"
                    onPress={() => onStop(charger.id, charge)}
                  />
                ) : null}
              </>
            ) : null}
          </View>
        );
      })}
    </Card>
  );
});

/**
 * True when at least one charge has no stopped_at. A charger missing from the map gives undefined
 * here and counts as not running.
 */
const running = (charges: ReadonlyMap<number, LiveCharge> | undefined) =>
  [...(charges?.values() ?? [])].some((charge) => !charge.stopped_at);

/** The management's live view of every charger, with remote stop and rename. */
export function Chargers() {
  const c = useTheme();
  const { api } = useSession();
  const router = useRouter();
  const live = useLive(() => api.adminSummary(), 4000);
  const summary = live.data;
  const now = useNow();
  // Taken out of live so that the callbacks below depend on this one function and not on the whole
  // result object.
  const { reload } = live;

  // Id of the charger being renamed, or null. Holding a single id is what limits renaming to one
  // card.
  const [renaming, setRenaming] = useState<string | null>(null);
  const [renameText, setRenameText] = useState('');

  const later = useLater();

  // Asks first, then sends the stop. A refusal by the charger and a failed request end in the same
  // message.
  const stop = useCallback(
    async (chargerId: string, charge: LiveCharge) => {
      const go = await confirm(
        'Şarj durdurulsun mu?',
        `${charge.flat_name || charge.id_tag} · ${kwh(charge.energy_kwh)} kWh`,
        'Durdur',
      );
      if (!go) return;
      try {
        const answer = await api.adminStop(chargerId, charge.id);
        // Any status but 'Accepted', and also a missing answer, is turned into an error here so
        // the catch below reports it.
        if (answer?.status !== 'Accepted') throw new Error('Cihaz durdurmayı reddetti');
        later(RELOAD_AFTER_STOP_MS, () => void reload());
      } catch (e) {
        notify('Durdurulamadı', messageOf(e));
      }
    },
    [api, later, reload],
  );

  // The actions read the rename state of the moment, so the cards get the same functions always.
  const typed = useRef({ renaming, renameText });
  // Written on every draw. save is created once per api and reload, so without this ref it would
  // keep seeing the first state, null and '', and never send anything.
  typed.current = { renaming, renameText };
  // The typed text is deliberately not a dependency: a keystroke then changes renameText for one
  // card and leaves the other cards' props alone.
  const rename = useMemo<RenameActions>(
    () => ({
      begin: (charger) => {
        setRenaming(charger.id);
        setRenameText(charger.name ?? '');
      },
      setText: setRenameText,
      cancel: () => setRenaming(null),
      save: () => {
        const { renaming: id, renameText: text } = typed.current;
        // Nothing is being renamed, for instance when a submit arrives after the field was closed.
        if (!id) return;
        // The error handler is the second argument of then, so it covers the request alone. After
        // a failure renaming is still set, and the field stays open with the typed text.
        api.adminRenameCharger(id, text).then(
          () => {
            setRenaming(null);
            void reload();
          },
          (e: unknown) => notify('Kaydedilemedi', messageOf(e)),
        );
      },
    }),
    [api, reload],
  );
  // Keeps the last grouping, which goes back into chargesByCharger with the next summary so that
  // unchanged parts can be carried over.
  const byCharger = useRef<ChargesByCharger>(new Map());
  const charges = useMemo(() => {
    // Before the first summary this is the empty map, so the lookups below need no null check.
    if (!summary) return byCharger.current;
    byCharger.current = chargesByCharger(summary, byCharger.current);
    return byCharger.current;
  }, [summary]);

  // The loading text shows only while there is neither data nor an error; an error that comes
  // later stands above the last known list. A card without a running charge gets 0 as its time, a
  // constant, so the clock does not redraw it. Chargers without an entry share the one NO_CHARGES
  // map for the same reason.
  return (
    <ScrollView
      style={{ backgroundColor: c.bg }}
      contentContainerStyle={styles.column}
      keyboardShouldPersistTaps="handled"
      refreshControl={<RefreshControl refreshing={live.refreshing} onRefresh={() => void live.refresh()} />}
    >
      <ErrorText>{live.error}</ErrorText>
      {!summary ? (
        !live.error ? <Muted>Yükleniyor…</Muted> : null
      ) : (
        <>
          <Card>
            <StatGrid>
              {siteFigures(summary).map((f) => (
                <Stat key={f.label} label={f.label} value={f.value} />
              ))}
            </StatGrid>
            {summary.unknownTags.length > 0 ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => router.navigate('/yonetim/ayarlar')}
                style={styles.warning}
              >
                <Pill
                  tone="warning"
                  icon="card-outline"
                  label={`${summary.unknownTags.length} tanımsız kart okutuldu · tanımla ›`}
                />
              </Pressable>
            ) : null}
          </Card>
          {summary.chargers.map((charger) => (
            <ChargerCard
              key={charger.id}
              charger={charger}
              charges={charges.get(charger.id) ?? NO_CHARGES}
              now={running(charges.get(charger.id)) ? now : 0}
              renameText={renaming === charger.id ? renameText : null}
              rename={rename}
              onStop={stop}
            />
          ))}
        </>
      )}
    </ScrollView>
  );
}

/**
 * titleRow and pillBox need the same minHeight, so change them together. The minWidth of 0 on
 * renameInput lets the field shrink on a narrow screen instead of pushing its two buttons out of
 * the row.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  grow: { flex: 1, gap: 2 },
  // as tall as the title button, so the pill stands level with the title
  pillBox: { minHeight: 44, justifyContent: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', maxWidth: '100%', minHeight: 44 },
  title: { flexShrink: 1, fontSize: 17, fontWeight: '700' },
  renameRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  warning: { minHeight: 44, justifyContent: 'center' },
  renameInput: { flex: 1, minWidth: 0, borderWidth: 1, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
  connector: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 10, gap: 8 },
  who: { fontSize: 15, fontWeight: '600' },
});
