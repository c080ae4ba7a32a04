/*
 * Loads the flat list, the flat's app record and the admin summary as one live value, then shows
 * the flat whose id matches. Until a flat is found it shows a loading, error or not-found text
 * instead of the form. Typed details sit in a separate edit copy laid over the loaded values until
 * they are saved or dropped. Saving, switching the flat on or off and the changes from the tags
 * card go through one runner, which shares a busy key and an error text and reloads before it
 * reports success. Deleting takes its own path, because afterwards there is no flat left to
 * reload.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FLAT_LIMITS } from 'velorin-protocol/limits';

import { useSession } from '@/core/SessionProvider';
import type { FlatApp, FlatFields, FlatRecord, UnknownTag } from '@/core/records';
import { messageOf, useLive } from '@/core/useLive';
import {
  Button,
  Card,
  ErrorText,
  GLYPH_BUTTON,
  Field,
  FormScreen,
  Muted,
  Pill,
  RequiredNote,
  Title,
  Toggle,
  confirm,
  displayPhone,
  tl,
  useTheme,
  SideBySide,
} from '@/kit';

import { FlatAppCard } from './FlatAppCard';
import { FlatTagsCard } from './FlatTagsCard';

/** Runs one change of the flat under a busy key; true when it succeeded. */
export type RunAction = (key: string, request: () => Promise<unknown>) => Promise<boolean>;

/**
 * `flat` is absent when the loaded list holds no such id; `app` is then the empty record, so
 * readers need no null check on it.
 */
type Loaded = { flat?: FlatRecord; app: FlatApp; unknownTags: UnknownTag[] };

/**
 * Stands in wherever there is no app record to show: nobody living in the app and no invite.
 */
const NO_APP: FlatApp = { residents: [], invite: null };

/**
 * Nulls become '' because the inputs need a string: a flat with block null and unit '5' gives
 * block '' and unit '5'. The phone is put in its display form, so that form is also what a save
 * sends when the phone was left alone.
 */
function fieldsOf(flat: FlatRecord): FlatFields {
  return { block: flat.block ?? '', unit: flat.unit ?? '', person: flat.person ?? '', phone: displayPhone(flat.contact) };
}

/** One flat with its details, cards, app residents and invite code. */
export function FlatDetail({ flatId }: { flatId: number }) {
  const c = useTheme();
  const { api, site } = useSession();
  const router = useRouter();
  const navigation = useNavigation();

  const live = useLive<Loaded>(async () => {
    // An unusable route id arrives as NaN. It is no integer, so no app record is requested for it.
    const known = Number.isInteger(flatId);
    // The app record only matters for a flat that the list still holds: a deleted flat or a
    // wrong id ends in "not found", not in the error of its missing app record.
    const [flats, app, summary] = await Promise.all([
      api.adminFlats(),
      known ? api.adminFlatApp(flatId).catch((e: unknown) => ({ failed: e })) : null,
      api.adminSummary(),
    ]);
    // NaN equals nothing, itself included, so an unusable id leaves `flat` undefined here.
    const flat = flats.find((f) => f.id === flatId);
    // The catch above turned a failed app request into a plain value, so it could not reject the
    // whole Promise.all. It becomes an error again only once the flat is known to exist. For a
    // deleted flat 7 the failure is dropped and the screen gets no flat and NO_APP.
    if (flat && app && 'failed' in app) throw app.failed;
    return {
      flat,
      app: flat && app && !('failed' in app) ? app : NO_APP,
      unknownTags: summary.unknownTags ?? [],
    };
  }, 10000, String(flatId));
  const { reload } = live;
  const flat = live.data?.flat;

  // Null means nothing has been typed; the "Vazgeç" and "Kaydet" buttons show only while this is
  // set.
  const [edit, setEdit] = useState<FlatFields | null>(null);
  const [error, setError] = useState('');
  // One key for the whole screen, '' when idle. Each button compares it with its own key, such as
  // 'save' or 'delete', to show that it is working.
  const [busyKey, setBusyKey] = useState('');

  // Opened directly, the screen has nothing to go back to, so the flat list takes its place in the
  // history.
  const leave = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/yonetim/daireler');
  }, [router]);

  // Runs again when the name arrives or changes, so the header moves from "Daire" to the flat's
  // name. A layout effect sets it before the screen is painted.
  useLayoutEffect(() => {
    const toFlats = () => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Daireler"
        onPress={() => router.replace('/yonetim/daireler')}
        style={GLYPH_BUTTON}
      >
        <Ionicons name="chevron-back" size={24} color={c.text} />
      </Pressable>
    );
    // With a screen to go back to, the stack's own back button stays.
    navigation.setOptions({ title: flat?.name || 'Daire', ...(router.canGoBack() ? {} : { headerLeft: toFlats }) });
  }, [navigation, router, flat?.name, c.text]);

  // A failure ends as the shared error text and `false`, so callers test the result instead of
  // catching.
  const run: RunAction = useCallback(
    async (key, request) => {
      setBusyKey(key);
      setError('');
      try {
        await request();
        // Callers that drop an edit copy on success must find the saved values already loaded,
        // or the fields would fall back to the old ones until the reload arrives.
        await reload();
        return true;
      } catch (e) {
        // A rejection from either await above lands here, the request's or the reload's.
        setError(messageOf(e));
        return false;
      } finally {
        setBusyKey('');
      }
    },
    [reload],
  );

  // Must stay below all the hooks: returning earlier would change the number of hooks between the
  // loading render and the loaded one.
  if (!flat) {
    return (
      <View style={[styles.screen, { backgroundColor: c.bg }]}>
        <View style={styles.column}>
          {live.error ? (
            <ErrorText>{live.error}</ErrorText>
          ) : (
            <Muted>{live.data ? 'Daire bulunamadı.' : 'Yükleniyor…'}</Muted>
          )}
        </View>
      </View>
    );
  }

  // The edit copy wins as a whole, so a live reload never overwrites text that is being typed.
  const fields = edit ?? fieldsOf(flat);
  // The first keystroke copies all four fields. Typing '7' as the unit of flat A/5 gives block 'A'
  // and unit '7', with person and phone as loaded.
  const change = (key: keyof FlatFields) => (text: string) => setEdit({ ...fields, [key]: text });

  // Only switching off asks first. The switch shows `flat.active`, so a declined question leaves
  // it where it was.
  const setActive = async (active: boolean) => {
    if (!active) {
      const go = await confirm(
        'Daire pasif yapılsın mı?',
        'Kartları şarj başlatamaz, uygulama oturumları kapanır.',
        'Pasif yap',
      );
      if (!go) return;
    }
    await run('active', () => api.adminUpdateFlat(flatId, { active }));
  };

  const save = async () => {
    if (!edit) return;
    // Trimming serves only this check: '   ' is refused here without a request, while ' 7 ' is
    // sent with its spaces.
    if (!edit.unit.trim()) {
      setError('Daire No boş olamaz');
      return;
    }
    const sent = edit;
    // The copy is dropped only on success; after a refusal the typed texts and both buttons stay.
    if (await run('save', () => api.adminUpdateFlat(flatId, sent))) setEdit(null);
  };

  // Does not use `run`, whose reload would no longer find the flat and would show "Daire
  // bulunamadı." before the screen is left. On failure the screen stays open with the error.
  const remove = async () => {
    const go = await confirm(
      'Daire silinsin mi?',
      `${flat.name}, kartları ve uygulama hesaplarıyla birlikte silinir. Şarj geçmişi olan daire silinemez; pasif yapın.`,
      'Sil',
    );
    if (!go) return;
    setBusyKey('delete');
    try {
      await api.adminDeleteFlat(flatId);
      leave();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setBusyKey('');
    }
  };

  return (
    <FormScreen contentStyle={styles.column} refreshing={live.refreshing} onRefresh={() => void live.refresh()}>
      <ErrorText>{error}</ErrorText>
      <Card>
        <View style={styles.head}>
          <View style={styles.grow}>
            <Title>Bilgiler</Title>
          </View>
          <Muted>{flat.active ? 'Aktif' : 'Pasif'}</Muted>
          <Toggle accessibilityLabel="Daire aktif" value={flat.active} onValueChange={(v) => void setActive(v)} />
        </View>
        <RequiredNote />
        <SideBySide>
          <Field
            label="Blok"
            autoCapitalize="characters"
            maxLength={FLAT_LIMITS.block}
            value={fields.block}
            onChangeText={change('block')}
          />
          <Field label="Daire No" required maxLength={FLAT_LIMITS.unit} value={fields.unit} onChangeText={change('unit')} />
        </SideBySide>
        <Field
          label="Adı Soyadı"
          autoCapitalize="words"
          autoComplete="off"
          maxLength={FLAT_LIMITS.person}
          value={fields.person}
          onChangeText={change('person')}
        />
        <Field
          label="Telefon"
          keyboardType="phone-pad"
          autoComplete="off"
          maxLength={FLAT_LIMITS.phone}
          value={fields.phone}
          onChangeText={change('phone')}
        />
        {edit ? (
          <SideBySide>
            <Button kind="secondary" title="Vazgeç" onPress={() => setEdit(null)} />
            <Button title="Kaydet" icon="checkmark" busy={busyKey === 'save'} onPress={() => void save()} />
          </SideBySide>
        ) : null}
        {site?.paymentMode === 'prepaid' ? (
          <Muted>{`Bakiye: ${tl(flat.balance)} (yükleme Ödemeler sekmesinde)`}</Muted>
        ) : null}
      </Card>
      <FlatTagsCard
        flat={flat}
        unknownTags={live.data?.unknownTags ?? []}
        error={error}
        busyKey={busyKey}
        run={run}
        onError={setError}
      />
      <FlatAppCard flat={flat} app={live.data?.app ?? NO_APP} busyKey={busyKey} run={run} />
      <Card>
        <Button
          kind="danger"
          icon="trash-outline"
          title="Daireyi sil"
          busy={busyKey === 'delete'}
          onPress={() => void remove()}
        />
      </Card>
      {!flat.active ? <Pill tone="idle" icon="pause-circle-outline" label="Bu daire pasif" /> : null}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
});
