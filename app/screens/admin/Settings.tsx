/*
 * Loads the management summary, turns it into a form of texts and sends back just the settings
 * that differ from the latest load. Until something is typed the form mirrors the load; the first
 * change makes an edited copy that stands in front of it, so later loads no longer alter what is
 * on screen. Saving or dismissing a card asks for a reload, which brings the server's state back
 * into view. The sign-out card stands outside the form's conditions, so it can be reached while
 * loading and after a failed load.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import { NUMERIC_TEXT_MAX, SITE_NAME_MAX } from 'velorin-protocol/limits';

import { useSession } from '@/core/SessionProvider';
import type { SettingsKey } from '@/core/records';
import { messageOf, useLive } from '@/core/useLive';
import {
  Button,
  Card,
  ErrorText,
  Field,
  FormScreen,
  Muted,
  RequiredNote,
  Title,
  confirm,
  notify,
  useTheme,
  SideBySide,
} from '@/kit';

import { changedSettings, loadedForm, modeHint, modeQuestion, SETTINGS_FIELDS, type SettingsForm } from './settingsForm';
import { UnknownTagsCard } from './UnknownTagsCard';

/**
 * The mode strings are compared with the form's paymentMode as they stand; a value that equals
 * neither leaves both options unselected.
 */
const MODES = [
  { mode: 'postpaid', label: 'Kullandıkça öde' },
  { mode: 'prepaid', label: 'Ön ödemeli' },
] as const;

/**
 * Holds no selection of its own: the value comes from the form and a press only reports the mode.
 * Pressing the option already selected reports it too, which starts an edit without a difference.
 */
function ModeChoice({ value, onChange }: { value: string; onChange: (mode: string) => void }) {
  const c = useTheme();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Ödeme yöntemi" style={[styles.segments, { borderColor: c.line }]}>
      {MODES.map(({ mode, label }) => {
        const selected = value === mode;
        return (
          <Pressable
            key={mode}
            accessibilityRole="radio"
            aria-checked={selected}
            accessibilityLabel={label}
            onPress={() => onChange(mode)}
            style={[styles.segment, selected ? { backgroundColor: c.accentSoft } : null]}
          >
            {selected ? <Ionicons name="checkmark" size={16} color={c.text} /> : null}
            <Text style={[styles.segmentText, { color: c.text, fontWeight: selected ? '700' : '400' }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Unassigned cards, the site's billing and load settings, and the management's sign-out. */
export function Settings() {
  const { api, server, updateSite, signOut } = useSession();
  const router = useRouter();
  const live = useLive(() => api.adminSummary(), 15000);
  const summary = live.data;
  const { reload } = live;

  // Null means nothing has been touched. Otherwise it holds the whole form, not just the changed
  // fields, and its presence is what shows the two buttons under the form.
  const [edit, setEdit] = useState<SettingsForm | null>(null);
  const [busy, setBusy] = useState(false);
  const [formError, setFormError] = useState('');

  // A change is judged against the latest load, also one that arrived during the question.
  const latest = useRef(summary);
  // Written on each render because save keeps the variables of the render it was started in; after
  // its question, only the ref can give it a newer summary.
  latest.current = summary;

  const loaded = summary ? loadedForm(summary) : null;
  // Null until the first summary arrives, which keeps the fields off the screen.
  const form = edit ?? loaded;

  // The first change copies the loaded form and replaces one key; later ones build on the edit.
  // Without a form there is nothing to copy, so the text is dropped.
  const change = (key: SettingsKey) => (text: string) => {
    if (form) setEdit({ ...form, [key]: text });
  };

  // Called as a function rather than used as a component: a component defined in here would be a
  // new type on each render, and React would remount the input and lose its focus while typing.
  const field = (key: keyof typeof SETTINGS_FIELDS, keyboardType: KeyboardTypeOptions) => (
    <Field
      label={SETTINGS_FIELDS[key].label}
      required={SETTINGS_FIELDS[key].required}
      keyboardType={keyboardType}
      value={form?.[key] ?? ''}
      onChangeText={change(key)}
      maxLength={key === 'siteName' ? SITE_NAME_MAX : NUMERIC_TEXT_MAX}
    />
  );

  const save = async () => {
    if (!edit || !latest.current) return;
    const mode = edit.paymentMode;
    // The question is asked only when the mode really differs from the load, so a mode switched
    // there and back saves without it.
    if (mode !== loadedForm(latest.current).paymentMode) {
      const question = modeQuestion(mode);
      const go = await confirm(question.title, question.message, question.confirm);
      if (!go || !latest.current) return;
    }
    // Worked out after the question, from the ref: a price typed as 8 that a reload has meanwhile
    // brought to 8 is left out of the body.
    const body = changedSettings(loadedForm(latest.current), edit);
    setBusy(true);
    setFormError('');
    try {
      const answer = await api.adminSaveSettings(body);
      // Neither awaited nor allowed to fail the save: the settings are already stored by now, so
      // an error here must not reach the catch below and show as a failed save.
      if (answer?.site) void updateSite(answer.site).catch(() => undefined);
      setEdit(null);
      void reload();
      notify('Kaydedildi', 'Ayarlar güncellendi.');
    } catch (e) {
      // The edit is kept on failure, so the typed values stay and can be sent again.
      setFormError(messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  // The list is not changed here; the card goes once a reload no longer brings it. A failure is
  // told in a notice, as formError belongs to the form.
  const dismiss = async (idTag: string) => {
    try {
      await api.adminDismissUnknown(idTag);
      void reload();
    } catch (e) {
      notify('Kaldırılamadı', messageOf(e));
    }
  };

  const leave = async () => {
    const go = await confirm('Çıkış yapılsın mı?', 'Tekrar girmek için panel şifresi gerekir.', 'Çıkış yap');
    if (go) await signOut();
  };

  const unknownTags = summary?.unknownTags ?? [];
  return (
    <FormScreen contentStyle={styles.column} refreshing={live.refreshing} onRefresh={() => void live.refresh()}>
      <ErrorText>{live.error}</ErrorText>
      {unknownTags.length > 0 ? (
        <UnknownTagsCard
          tags={unknownTags}
          onAssign={(kart) => router.push({ pathname: '/yonetim/daireler', params: { kart } })}
          onDismiss={(idTag) => void dismiss(idTag)}
        />
      ) : null}
      {form ? (
        <>
          <Card>
            <Title>Site</Title>
            <RequiredNote />
            {field('siteName', 'default')}
            <Muted>Ödeme yöntemi</Muted>
            <ModeChoice value={form.paymentMode} onChange={change('paymentMode')} />
            <Muted>{modeHint(form.paymentMode)}</Muted>
          </Card>
          <Card>
            <Title>Ücretler</Title>
            {field('pricePerKwh', 'decimal-pad')}
            <SideBySide>
              {field('idleGraceMin', 'number-pad')}
              {field('idleFeePerHour', 'decimal-pad')}
            </SideBySide>
            <Muted>
              Şarj bittikten sonra araç ücretsiz süreden fazla bağlı kalırsa saatlik park ücreti işler. 0 = park ücreti yok.
            </Muted>
          </Card>
          <Card>
            <Title>Yük sınırı</Title>
            <SideBySide>
              {field('loadLimitA', 'decimal-pad')}
              {field('maxPerConnectorA', 'decimal-pad')}
            </SideBySide>
            <Muted>Binanın şarja ayırdığı akım araçlara paylaştırılır. 0 = sınırlama kapalı.</Muted>
          </Card>
          <ErrorText>{formError}</ErrorText>
          {edit ? (
            <SideBySide>
              <Button
                kind="secondary"
                title="Vazgeç"
                onPress={() => {
                  // Back to the loaded values. The error is cleared with it because its text is
                  // drawn outside the edit's condition and would otherwise stay.
                  setEdit(null);
                  setFormError('');
                }}
              />
              <Button title="Kaydet" icon="checkmark" busy={busy} onPress={() => void save()} />
            </SideBySide>
          ) : null}
        </>
      ) : !live.error ? (
        <Muted>Yükleniyor…</Muted>
      ) : null}
      <Card>
        <Muted>{`Logo ve cihaz komutları yönetim panelinden: ${server}`}</Muted>
        <Button kind="secondary" icon="log-out-outline" title="Çıkış yap" onPress={() => void leave()} />
      </Card>
    </FormScreen>
  );
}

/**
 * The hidden overflow clips the selected segment's tint to the rounded border.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, gap: 12 },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  segment: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 44 },
  segmentText: { fontSize: 15 },
});
