/*
 * Shows the live flat list, filtered on the device by the search text, with a form for adding a
 * flat above it. The `kart` parameter of the address decides what a tap does: with a card number
 * it assigns that card to the flat, without one it opens the flat's detail. Adding a flat resets
 * the form, refreshes the list in the background and moves on to the new detail. Form errors
 * appear inside the form, while the result of an assignment is told in a dialog.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FLAT_LIMITS } from 'velorin-protocol/limits';

import { useSession } from '@/core/SessionProvider';
import type { FlatFields, FlatRecord } from '@/core/records';
import { messageOf, useLive } from '@/core/useLive';
import {
  Button,
  Card,
  displayPhone,
  ErrorText,
  Field,
  FormScreen,
  Muted,
  Pill,
  RequiredNote,
  notify,
  tl,
  useTheme,
  SideBySide,
  SearchField,
  GLYPH_BUTTON,
} from '@/kit';

import { searchFlats } from './flatSearch';

/**
 * Serves as both the first value and the reset value. Updates build a new object, so this shared
 * one is never changed.
 */
const EMPTY_FORM: FlatFields = { block: '', unit: '', person: '', phone: '' };

/**
 * A parameter repeated in the address arrives as an array, and the last one counts: ['A', 'B']
 * gives 'B', and an empty array gives undefined.
 */
function one(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[value.length - 1] : value;
}

/**
 * Draws one flat and leaves the meaning of a tap to its parent. Passive flats are dimmed to 0.6,
 * or 0.45 while pressed, but stay tappable; active ones go from 1 to 0.7. The invite pill appears
 * only while `app_users` is 0, so a flat already using the app never shows as waiting.
 */
function FlatRow({
  flat,
  prepaid,
  assigning,
  onPress,
}: {
  flat: FlatRecord;
  prepaid: boolean;
  /**
   * Changes only the icon, from a chevron to a plus; the tap itself is decided by `onPress`.
   */
  assigning: boolean;
  onPress: () => void;
}) {
  const c = useTheme();
  // Empty parts are dropped before joining, so a lone name or phone gets no stray separator, and
  // the fallback text appears only when both are missing.
  const who = [flat.person, displayPhone(flat.contact)].filter(Boolean).join(' · ') || 'Kişi bilgisi yok';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => ({ opacity: flat.active ? (pressed ? 0.7 : 1) : pressed ? 0.45 : 0.6 })}
    >
      <Card>
        <View style={styles.rowHead}>
          <View style={styles.grow}>
            <Text style={[styles.bold, { color: c.text }]}>{flat.name}</Text>
            <Muted>{who}</Muted>
          </View>
          {prepaid ? (
            <Text style={[styles.bold, { color: flat.balance <= 0 ? c.danger : c.text }]}>{tl(flat.balance)}</Text>
          ) : null}
          {assigning ? (
            <Ionicons name="add-circle" size={22} color={c.accent} />
          ) : (
            <Ionicons name="chevron-forward" size={20} color={c.muted} />
          )}
        </View>
        <View style={styles.pills}>
          {!flat.active ? <Pill tone="idle" icon="pause-circle-outline" label="Pasif" /> : null}
          {flat.tags.length > 0 ? (
            <Pill tone="info" icon="card-outline" label={`${flat.tags.length} kart`} />
          ) : (
            <Pill tone="warning" icon="card-outline" label="Kart yok" />
          )}
          {flat.app_users !== 0 ? (
            <Pill tone="good" icon="phone-portrait-outline" label={`${flat.app_users} uygulama`} />
          ) : flat.invite ? (
            <Pill tone="idle" icon="key-outline" label="Davet bekliyor" />
          ) : null}
        </View>
      </Card>
    </Pressable>
  );
}

/** The site's flats: search, a new flat, and the card assignment when opened with `kart`. */
export function Flats() {
  const c = useTheme();
  const { api, site } = useSession();
  const router = useRouter();
  // The `||` turns an empty `?kart=` into undefined, so an address without a number does not start
  // the assignment.
  const kart = one(useLocalSearchParams<{ kart?: string | string[] }>().kart) || undefined;
  const live = useLive(() => api.adminFlats(), 15000);
  // False while no site is loaded, so balances stay hidden until the payment mode is known.
  const prepaid = site?.paymentMode === 'prepaid';

  const [search, setSearch] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [form, setForm] = useState<FlatFields>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  const [formError, setFormError] = useState('');

  // Filters again only when the list or the search text changes, not on each keystroke in the
  // form. The empty array before the first load is not shown as "no flats", because the list
  // section waits for `live.data`.
  const shown = useMemo(() => (live.data ? searchFlats(live.data, search) : []), [live.data, search]);
  // The mode has no state of its own: removing the parameter clears `kart`, and with it the banner
  // and the plus icons.
  const endAssignment = () => router.setParams({ kart: undefined });

  const add = async () => {
    // Only the check trims; the form is sent as typed. The block may stay empty.
    if (!form.unit.trim()) {
      setFormError('Daire No girin (ör. 5). Blok isteğe bağlıdır.');
      return;
    }
    setBusy(true);
    setFormError('');
    try {
      // A refusal throws here and skips the reset below, so the form stays open with its texts.
      const { id } = await api.adminAddFlat(form);
      setForm(EMPTY_FORM);
      setFormOpen(false);
      // Not awaited, so the new flat's detail opens without waiting for the list.
      void live.reload();
      router.push(`/yonetim/daire/${id}`);
    } catch (e) {
      setFormError(messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  // A tapped passive flat is accepted as well. On success the mode ends and the list reloads to
  // update the card count; on failure `kart` stays set, so the next tap tries again.
  const assign = async (flat: FlatRecord) => {
    if (!kart) return;
    try {
      await api.adminAddTag(kart, flat.id);
      notify('Kart tanımlandı', `${kart} → ${flat.name}`);
      endAssignment();
      void live.reload();
    } catch (e) {
      notify('Tanımlanamadı', messageOf(e));
    }
  };

  const open = (flat: FlatRecord) => router.push(`/yonetim/daire/${flat.id}`);
  // Builds on the latest state rather than the rendered one, so two changes before a render are
  // both kept: block 'A' followed by unit '5' ends with both set.
  const set = (key: keyof FlatFields) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  return (
    <FormScreen contentStyle={styles.column} refreshing={live.refreshing} onRefresh={() => void live.refresh()}>
      {kart ? (
        <Card style={{ borderColor: c.warning }}>
          <View style={styles.rowHead}>
            <View style={styles.grow}>
              <Text style={[styles.bold, { color: c.text }]}>{`Kart ${kart}`}</Text>
              <Muted>Bu kartı tanımlamak için daireye dokunun.</Muted>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="Vazgeç" onPress={endAssignment} style={GLYPH_BUTTON}>
              <Ionicons name="close" size={22} color={c.muted} />
            </Pressable>
          </View>
        </Card>
      ) : null}
      <SearchField value={search} onChangeText={setSearch} placeholder="Daire, kişi, telefon ya da kart ara" accessibilityLabel="Daire ara" />
      {formOpen ? (
        <Card>
          <RequiredNote />
          <SideBySide>
            <Field
              label="Blok"
              placeholder="ör. A"
              autoCapitalize="characters"
              maxLength={FLAT_LIMITS.block}
              value={form.block}
              onChangeText={set('block')}
            />
            <Field
              label="Daire No"
              required
              placeholder="ör. 5"
              maxLength={FLAT_LIMITS.unit}
              value={form.unit}
              onChangeText={(text) => {
                // Only this field clears the message, since the form's own check concerns the flat
                // number; typing in the other fields leaves it standing.
                set('unit')(text);
                setFormError('');
              }}
            />
          </SideBySide>
          <Field
            label="Adı Soyadı"
            autoCapitalize="words"
            autoComplete="off"
            maxLength={FLAT_LIMITS.person}
            value={form.person}
            onChangeText={set('person')}
          />
          <Field
            label="Telefon"
            keyboardType="phone-pad"
            autoComplete="off"
            placeholder="ör. 0532 123 45 67"
            maxLength={FLAT_LIMITS.phone}
            value={form.phone}
            onChangeText={set('phone')}
          />
          <ErrorText>{formError}</ErrorText>
          <SideBySide>
            <Button
              kind="secondary"
              title="Vazgeç"
              onPress={() => {
                // Closing hides the form without emptying it, so the texts return at the next
                // opening. The error is cleared, or it would return with them.
                setFormOpen(false);
                setFormError('');
              }}
            />
            <Button title="Ekle" icon="add" busy={busy} onPress={() => void add()} />
          </SideBySide>
        </Card>
      ) : (
        <Button kind="secondary" icon="add-circle-outline" title="Yeni daire" onPress={() => setFormOpen(true)} />
      )}
      <ErrorText>{live.error}</ErrorText>
      {live.data ? (
        <>
          <Muted>{`${shown.length} daire${search ? ' (arama)' : ''}`}</Muted>
          {shown.length === 0 ? (
            <Muted style={styles.center}>{search ? 'Eşleşen daire yok.' : 'Henüz daire yok.'}</Muted>
          ) : (
            shown.map((flat) => (
              <FlatRow
                key={flat.id}
                flat={flat}
                prepaid={prepaid}
                assigning={!!kart}
                onPress={() => (kart ? void assign(flat) : open(flat))}
              />
            ))
          )}
        </>
      ) : null}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, gap: 12 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1, gap: 2 },
  bold: { fontSize: 16, fontWeight: '700' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  center: { textAlign: 'center' },
});
