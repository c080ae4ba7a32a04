/*
 * Lets a site's management write an announcement to its residents and read the ones already sent
 * or received. Writing takes two steps: the text is checked and frozen into a draft, a dialog asks
 * for confirmation, and the frozen draft is posted. The list comes from a cached query that is
 * reloaded after a successful send, and loading it with unread entries also reports them as read.
 * Form errors and list errors are kept apart, so each shows beside the part it concerns.
 */
import { ANNOUNCE_FIELDS, announceDraft, announcedText, announceQuestion, announcementFrom, isCentral } from '@admin-rules/announceForm';
import { dt } from '@format';
import { Alert, Badge, Button, Card, Group, Modal, Stack, Text, TextInput, Textarea, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { AnnouncementList, AnnouncementSent } from 'velorin-protocol';

import { usePanel } from '../api/context';

// The server keeps the latest 100; they are shown a page at a time.
const PAGE = 20;

/** The site's one-way announcements to every resident, and those it got from the central panel. */
export function Announcements() {
  const { api } = usePanel();
  const queries = useQueryClient();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [formError, setFormError] = useState('');
  const [busy, setBusy] = useState(false);
  // what was asked stays while the dialog fades out
  const [asked, setAsked] = useState<{ title: string; body: string } | null>(null);
  // Separate from `asked` so that closing the dialog does not blank its title and text at once.
  const [asking, setAsking] = useState(false);
  // Counts the visible entries, not pages. With 45 loaded it goes 20, 40, 60, and the button
  // disappears once it reaches the length of the list.
  const [shown, setShown] = useState(PAGE);

  // `send` invalidates this same key to reload the list, so the two must stay equal.
  const list = useQuery({ queryKey: ['announcements'], queryFn: () => api<AnnouncementList>('GET', '/api/duyurular') });
  const [markError, setMarkError] = useState('');
  // Counts as 0 until the list has loaded, which keeps the effect from posting early.
  const unread = list.data?.unread ?? 0;
  // Runs after a load that brings unread entries. It does not invalidate the list afterwards: a
  // reload here would clear the highlighted borders before anyone had seen them. A failure is
  // shown above the list, and a later success removes it.
  useEffect(() => {
    // read before marked: the ones that were new keep their mark until the next load
    if (unread > 0) api('POST', '/api/duyurular/okundu', {}).then(() => setMarkError(''), (e: Error) => setMarkError(e.message));
  }, [api, list.data, unread]);

  // Sends nothing itself. `announceDraft` gives back either an error, which stays on the form, or
  // the draft that the dialog and `send` work from.
  const ask = () => {
    const draft = announceDraft(title, body);
    if ('error' in draft) return setFormError(draft.error);
    setAsked(draft);
    setAsking(true);
  };
  // Reached from the dialog's confirm button. It posts the draft the question was about, not the
  // current contents of the fields.
  const send = async () => {
    const draft = asked;
    // Closed before the request starts, so progress shows on the form's own button through `busy`
    // and the question cannot be confirmed twice.
    setAsking(false);
    if (!draft) return;
    setBusy(true);
    setFormError('');
    try {
      // Fields are cleared after this succeeds; when it throws, title and text remain for another
      // try.
      const { flats, pushed } = await api<AnnouncementSent>('POST', '/api/duyurular', draft);
      setTitle('');
      setBody('');
      notifications.show({ title: 'Duyuru gönderildi', message: announcedText(flats, pushed) });
      // Not awaited: the form is free again without waiting for the list to reload.
      void queries.invalidateQueries({ queryKey: ['announcements'] });
    } catch (e) {
      setFormError((e as Error).message);
    } finally {
      // Runs on success and failure alike, otherwise the button would stay in its loading state
      // after an error.
      setBusy(false);
    }
  };

  // Built from the frozen draft, so the title in the question is the one that will be sent. Null
  // before the first question, hence the optional chaining in the dialog.
  const question = asked ? announceQuestion(asked.title) : null;
  // Undefined while loading or after a failed first load, which is why the empty-list note checks
  // for the array before its length.
  const items = list.data?.items;
  return (
    <Stack maw={760}>
      <Title order={2}>Duyurular</Title>
      <Card withBorder component="section" aria-label="Sakinlere duyuru">
        <Stack>
          <Title order={3}>Sakinlere duyuru</Title>
          <Text c="dimmed" size="sm">
            Tek yönlüdür; sakinler cevap veremez. Uygulamada Bildirimler&apos;e düşer, telefonlarına bildirim gelir.
          </Text>
          <Text c="dimmed" size="xs">
            <Text span c="red">
              *
            </Text>{' '}
            işaretli alanlar zorunlu
          </Text>
          <TextInput label="Başlık" withAsterisk maxLength={ANNOUNCE_FIELDS.title} placeholder="ör. Otopark temizliği" value={title} onChange={(e) => setTitle(e.currentTarget.value)} />
          <Textarea
            label="Duyuru"
            withAsterisk
            autosize
            minRows={4}
            maxLength={ANNOUNCE_FIELDS.body}
            placeholder="ör. Cumartesi 10:00–12:00 arası otopark yıkanacak; cihazlar kullanılamayacak."
            value={body}
            onChange={(e) => setBody(e.currentTarget.value)}
          />
          {formError && (
            <Alert color="red" role="alert">
              {formError}
            </Alert>
          )}
          <Group justify="flex-end">
            <Button loading={busy} onClick={ask}>
              Gönder
            </Button>
          </Group>
        </Stack>
      </Card>
      {(list.error || markError) && <Alert color="red">{list.error?.message ?? markError}</Alert>}
      {items && items.length === 0 && <Text c="dimmed">Henüz duyuru yok.</Text>}
      {items?.slice(0, shown).map((item) => (
        <Card key={String(item.id)} withBorder style={item.unread ? { borderColor: 'var(--mantine-primary-color-filled)' } : undefined} data-testid="announcement">
          <Group justify="space-between" align="flex-start">
            <Stack gap={2}>
              <Text fw={700}>{item.title}</Text>
              <Text c="dimmed" size="sm">{`${dt(item.createdAt)} · ${announcementFrom(item)}`}</Text>
            </Stack>
            <Badge variant="light" color={isCentral(item) ? 'grape' : 'teal'}>
              {isCentral(item) ? 'Merkez' : 'Site yönetimi'}
            </Badge>
          </Group>
          <Text mt="xs" style={{ whiteSpace: 'pre-wrap' }}>
            {item.body}
          </Text>
        </Card>
      ))}
      {items && items.length > shown && (
        <Button variant="default" onClick={() => setShown((n) => n + PAGE)}>
          Daha fazla göster
        </Button>
      )}
      <Modal opened={asking} onClose={() => setAsking(false)} title={question?.title} centered>
        <Stack>
          <Text>{question?.message}</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setAsking(false)}>
              Vazgeç
            </Button>
            <Button onClick={() => void send()}>{question?.confirm}</Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}
