/*
 * Loads the current settings, lets the user change them in a local copy and sends that copy on
 * save. What the fields show comes from shownForm, which is given the latest server data and the
 * edit copy. On save, savePlan compares the two and supplies the request body and, for some
 * changes, a question that must be confirmed first. A successful save drops the copy and reloads;
 * a failed one keeps it and shows the error above the buttons.
 */
import { modeHint, SETTINGS_FIELDS, type SettingsForm } from '@admin-rules/settingsForm';
import { Alert, Button, Card, Group, Modal, SegmentedControl, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { AdminSummary, SettingsAnswer } from 'velorin-protocol';
import { NUMERIC_TEXT_MAX, SITE_NAME_MAX } from 'velorin-protocol/limits';

import { usePanel } from '../api/context';
import { savePlan, shownForm, type Question } from '../logic/settings';

/**
 * The keys drawn as text inputs by field. The payment mode has its own control and goes straight
 * through change.
 */
type FieldKey = keyof typeof SETTINGS_FIELDS;

/** The site's name, payment mode, prices and load limits; the server reads and judges every value. */
export function Settings() {
  const { api, siteChanged } = usePanel();
  // Polls every 15 seconds, so latest can change while the user is typing; edits therefore live
  // apart from it.
  const summary = useQuery({ queryKey: ['settings'], queryFn: () => api<AdminSummary>('GET', '/api/ozet'), refetchInterval: 15000 });
  // Null means nothing has been touched, and the cancel and save buttons appear only once a copy
  // exists.
  const [edit, setEdit] = useState<SettingsForm | null>(null);
  const [formError, setFormError] = useState('');
  const [busy, setBusy] = useState(false);
  // what was asked stays while the dialog fades out
  const [question, setQuestion] = useState<Question | null>(null);
  // Whether the dialog is open, kept apart from its content: closing changes only this flag.
  const [asking, setAsking] = useState(false);

  const latest = summary.data;
  const form = shownForm(latest, edit);
  // Returns the change handler for one key. The first keystroke copies the whole shown form into
  // edit, so the other fields keep the values the user saw. Without a form it does nothing.
  const change = (key: keyof SettingsForm) => (text: string) => form && setEdit({ ...form, [key]: text });

  // Saves the edit copy, either directly from save or after the dialog's confirmation.
  const send = async () => {
    if (!edit || !latest) return;
    setBusy(true);
    // Clears the message of an earlier attempt, so it doesn't stand beside a save in progress.
    setFormError('');
    try {
      // The plan is worked out again here for its body; save uses only the question from it.
      const saved = await api<SettingsAnswer>('PUT', '/api/ayarlar', savePlan(latest, edit).body);
      // Passes the site from the server's answer to the panel context, so users of that context
      // can follow the change.
      siteChanged(saved.site);
      // Done only after the request succeeded. It also hides the cancel and save buttons until the
      // next change.
      setEdit(null);
      await summary.refetch();
      notifications.show({ title: 'Kaydedildi', message: 'Ayarlar güncellendi.' });
    } catch (e) {
      // the edit copy stays for a correction
      setFormError((e as Error).message);
    } finally {
      // Runs on both outcomes; otherwise a failed save would leave the button loading and block
      // the retry.
      setBusy(false);
    }
  };
  // Decides between asking and sending. Nothing is sent from here while a question is open.
  const save = () => {
    if (!edit || !latest) return;
    const { question } = savePlan(latest, edit);
    // The local question is tested on the next line, because the state variable of the same name
    // changes only with the next render.
    setQuestion(question);
    if (question) setAsking(true);
    else void send();
  };

  // A plain function that returns the input, not a component. As a component defined inside
  // Settings it would be a new type on each render, and the input would lose focus at every
  // keystroke. Values stay text here, and only their length is limited: the site name has its own
  // maximum, the other fields share one.
  const field = (key: FieldKey, inputMode: 'text' | 'decimal' | 'numeric') => (
    <TextInput
      label={SETTINGS_FIELDS[key].label}
      withAsterisk={SETTINGS_FIELDS[key].required}
      inputMode={inputMode}
      maxLength={key === 'siteName' ? SITE_NAME_MAX : NUMERIC_TEXT_MAX}
      value={form?.[key] ?? ''}
      onChange={(e) => change(key)(e.currentTarget.value)}
    />
  );

  return (
    <Stack maw={760}>
      <Title order={2}>Ayarlar</Title>
      {summary.error && <Alert color="red">{summary.error.message}</Alert>}
      {!form ? (
        !summary.error && <Text c="dimmed">Yükleniyor…</Text>
      ) : (
        <>
          <Card withBorder component="section" aria-label="Site">
            <Stack>
              <Title order={3}>Site</Title>
              <Text c="dimmed" size="xs">
                <Text span c="red">
                  *
                </Text>{' '}
                işaretli alanlar zorunlu
              </Text>
              {field('siteName', 'text')}
              <Stack gap={4}>
                <Text size="sm" fw={500} id="payment-mode">
                  Ödeme yöntemi
                </Text>
                <SegmentedControl
                  aria-labelledby="payment-mode"
                  fullWidth
                  value={form.paymentMode}
                  onChange={change('paymentMode')}
                  data={[
                    { value: 'postpaid', label: 'Kullandıkça öde' },
                    { value: 'prepaid', label: 'Ön ödemeli' },
                  ]}
                />
                <Text c="dimmed" size="sm">
                  {modeHint(form.paymentMode)}
                </Text>
              </Stack>
            </Stack>
          </Card>
          <Card withBorder component="section" aria-label="Ücretler">
            <Stack>
              <Title order={3}>Ücretler</Title>
              {field('pricePerKwh', 'decimal')}
              <SimpleGrid cols={2}>
                {field('idleGraceMin', 'numeric')}
                {field('idleFeePerHour', 'decimal')}
              </SimpleGrid>
              <Text c="dimmed" size="sm">
                Şarj bittikten sonra araç ücretsiz süreden fazla bağlı kalırsa saatlik park ücreti işler. 0 = park ücreti yok.
              </Text>
            </Stack>
          </Card>
          <Card withBorder component="section" aria-label="Yük sınırı">
            <Stack>
              <Title order={3}>Yük sınırı</Title>
              <SimpleGrid cols={2}>
                {field('loadLimitA', 'decimal')}
                {field('maxPerConnectorA', 'decimal')}
              </SimpleGrid>
              <Text c="dimmed" size="sm">
                Binanın şarja ayırdığı akım araçlara paylaştırılır. 0 = sınırlama kapalı.
              </Text>
            </Stack>
          </Card>
          {formError && (
            <Alert color="red" role="alert">
              {formError}
            </Alert>
          )}
          {edit && (
            <Group justify="flex-end">
              <Button
                variant="default"
                onClick={() => {
                  // Dropping the copy discards all unsaved changes at once, and the error that
                  // belonged to them goes too.
                  setEdit(null);
                  setFormError('');
                }}
              >
                Vazgeç
              </Button>
              <Button loading={busy} onClick={save}>
                Kaydet
              </Button>
            </Group>
          )}
        </>
      )}
      <Modal opened={asking} onClose={() => setAsking(false)} title={question?.title} centered>
        <Stack>
          <Text>{question?.message}</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setAsking(false)}>
              Vazgeç
            </Button>
            <Button
              onClick={() => {
                // Closes the dialog first, so a failed save shows its error on the page and not
                // behind an open dialog.
                setAsking(false);
                void send();
              }}
            >
              {question?.confirm}
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}
