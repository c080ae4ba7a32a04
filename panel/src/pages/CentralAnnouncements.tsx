/*
 * Lets an operator write an announcement, confirm it and send it, and lists those sent before.
 * Submitting the form merely checks the draft and opens the confirmation; the request goes out
 * when that is accepted. Success empties the form and refreshes the list, while a failure keeps
 * the text and shows its message in the form. The list of sites feeds both the site picker and the
 * audience column of the table.
 */
import { dt } from '@format';
import { Alert, Button, Card, Group, MultiSelect, SegmentedControl, Stack, Table, Text, TextInput, Textarea, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { CentralAnnouncementRecord, CentralAnnouncementsAnswer } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { useAllSites } from '../api/sites';
import { audienceText, draftBody, draftError, draftQuestion, type AnnouncementDraft } from '../logic/sites';
import { Confirm } from './Dialogs';

/**
 * Serves as the starting value and as the reset after sending. It must not be mutated, as the same
 * object is used each time; `edit` copies instead.
 */
const EMPTY: AnnouncementDraft = { title: '', body: '', everySite: true, siteIds: [] };

/** Announcements of the central operators to every site's residents or the chosen sites', and what was sent. */
export function CentralAnnouncements() {
  const { api } = usePanel();
  const queries = useQueryClient();
  const sites = useAllSites();
  // The query key has to match the one invalidated after sending, or a new announcement would not
  // show up in the table. The request asks for at most 100 entries.
  const sent = useQuery({ queryKey: ['central-announcements'], queryFn: () => api<CentralAnnouncementsAnswer>('GET', '/panel/v1/announcements?limit=100') });
  const [draft, setDraft] = useState<AnnouncementDraft>(EMPTY);
  // Holds one message from two sources: the check of the draft on submit and the server's refusal
  // after sending.
  const [formError, setFormError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const send = useMutation({
    mutationFn: () => api<{ announcement: CentralAnnouncementRecord; pushed: number }>('POST', '/panel/v1/announcements', draftBody(draft)),
    onSuccess: ({ announcement, pushed }) => {
      // Done on success alone, so a refused announcement remains in the form and can be sent
      // again.
      setDraft(EMPTY);
      void queries.invalidateQueries({ queryKey: ['central-announcements'] });
      // The numbers come from the server's answer, so they tell what was really written and
      // pushed, not what the draft aimed at.
      notifications.show({
        title: 'Duyuru gönderildi',
        message: `${announcement.sites} sitede ${announcement.flats} daireye yazıldı, ${pushed} telefona bildirim gitti.`,
      });
    },
    onError: (e) => setFormError(e.message),
  });
  // Resolves site ids to names for the audience column. It is empty until the sites have loaded,
  // so `audienceText` has to cope with an id it cannot find.
  const names = new Map((sites.data?.items ?? []).map((s) => [s.id, s.name]));
  // Select values must be strings, so ids are converted here and turned back with `Number` when
  // the draft is edited: 7 becomes "7" and then 7 again.
  const choices = (sites.data?.items ?? []).map((s) => ({ value: String(s.id), label: `${s.name} (${s.slug})` }));
  // Merges a partial change into the latest draft: `edit({ title: 'x' })` leaves body and sites
  // alone. Switching to every site likewise keeps the picked `siteIds`, so switching back restores
  // them.
  const edit = (change: Partial<AnnouncementDraft>) => setDraft((d) => ({ ...d, ...change }));

  return (
    <Stack>
      <Title order={3}>Merkez duyuruları</Title>
      <Card withBorder maw={760}>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the draft.
            e.preventDefault();
            // Kept in a local constant because `formError` does not change until the next render.
            // A null result also clears the message of an earlier attempt.
            const error = draftError(draft);
            setFormError(error);
            if (!error) setAsking(true);
          }}
        >
          <Stack gap="sm">
            <Text size="sm" c="dimmed">
              Tek yönlüdür; sakinler cevap veremez. Her sitede yönetimin duyurularında “merkez” kaynağıyla görünür, sakinlerin Bildirimler’ine düşer.
            </Text>
            <SegmentedControl
              aria-label="Kime"
              data={[
                { value: 'hepsi', label: 'Tüm siteler' },
                { value: 'secilen', label: 'Seçilen siteler' },
              ]}
              value={draft.everySite ? 'hepsi' : 'secilen'}
              onChange={(v) => edit({ everySite: v === 'hepsi' })}
              w="fit-content"
            />
            {!draft.everySite && (
              <MultiSelect
                label="Siteler"
                placeholder="Site seçin"
                data={choices}
                value={draft.siteIds.map(String)}
                onChange={(v) => edit({ siteIds: v.map(Number) })}
                searchable
                clearable
              />
            )}
            <TextInput label="Başlık" required maxLength={80} placeholder="ör. Sistem bakımı" value={draft.title} onChange={(e) => edit({ title: e.currentTarget.value })} />
            <Textarea label="Duyuru" required maxLength={1000} autosize minRows={4} value={draft.body} onChange={(e) => edit({ body: e.currentTarget.value })} />
            {formError && <Alert color="red">{formError}</Alert>}
            <Group justify="flex-end">
              <Button type="submit" loading={send.isPending}>
                Gönder
              </Button>
            </Group>
          </Stack>
        </form>
      </Card>
      <Title order={4}>Gönderilenler</Title>
      {sent.error && <Alert color="red">{sent.error.message}</Alert>}
      {sent.data?.items.length === 0 && <Text c="dimmed">Henüz duyuru yok.</Text>}
      {sent.data && sent.data.items.length > 0 && (
        <Table striped verticalSpacing={6} fz="sm" layout="fixed">
          <Table.Thead>
            <Table.Tr>
              <Table.Th w={120}>Zaman</Table.Th>
              <Table.Th w={200}>Başlık</Table.Th>
              <Table.Th>Duyuru</Table.Th>
              <Table.Th w={180}>Kime</Table.Th>
              <Table.Th w={70} ta="right">
                Daire
              </Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {sent.data.items.map((a) => (
              <Table.Tr key={a.id}>
                <Table.Td style={{ whiteSpace: 'nowrap' }}>{dt(a.createdAt)}</Table.Td>
                <Table.Td style={{ overflowWrap: 'anywhere' }}>{a.title}</Table.Td>
                <Table.Td style={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{a.body}</Table.Td>
                <Table.Td style={{ overflowWrap: 'anywhere' }}>{audienceText(a, names)}</Table.Td>
                <Table.Td ta="right">{a.flats}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <Confirm
        opened={asking}
        title="Duyuru gönderilsin mi?"
        question={draftQuestion(draft)}
        action="Gönder"
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          // The dialog closes before the request starts; from then on the submit button's spinner
          // shows progress. Clearing the error removes the message of a previous failed send while
          // the new one runs.
          setAsking(false);
          setFormError(null);
          send.mutate();
        }}
      />
    </Stack>
  );
}
