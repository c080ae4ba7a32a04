/*
 * Shows a modal for one flat's app access: how many residents use the app, the current invite code
 * if there is one, and a button that makes a new code. The modal is open as long as `flat` is not
 * null, so the parent opens and closes it through that prop. What is shown comes from the
 * `useFlatApp` query; making a code posts to the server and then refetches, so the new code
 * arrives by the query and not from the answer to the post.
 */
import { inviteText, spacedCode } from '@admin-rules/appAccess';
import { dt } from '@format';
import { Alert, Button, Group, Loader, Modal, Paper, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import type { FlatRecord } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { useFlatApp, useReload } from '../api/flats';
import { AskModal, errorOf, refused, told, type Asked } from './FlatsParts';

const BRAND = 'Velorin';

/** A flat's invite code: shown with its end of validity, copied, or made anew. */
export function FlatInvite({ flat, close }: { flat: FlatRecord | null; close: () => void }) {
  const { api, session } = usePanel();
  const reload = useReload();
  const app = useFlatApp(flat?.id ?? null);
  const [busy, setBusy] = useState(false);
  // Null keeps the question shut; a value opens `AskModal`, which calls its `close` first and then
  // runs the job it had captured.
  const [asked, setAsked] = useState<Asked | null>(null);
  const invite = app.data?.invite ?? null;

  const make = async () => {
    if (!flat) return;
    setBusy(true);
    try {
      await api('POST', `/api/daireler/${flat.id}/davet`, {});
      // The parent's data and this modal's query are refreshed side by side, and the button stays
      // in its loading state until both are done.
      await Promise.all([reload(), app.refetch()]);
      told(flat.name, 'Yeni davet kodu oluşturuldu.');
    } catch (e) {
      refused('Kod oluşturulamadı', errorOf(e));
    } finally {
      setBusy(false);
    }
  };
  const askMake = () => {
    if (!flat) return;
    // With no app user yet the code is made at once. From one user on, a further code lets another
    // person in, so the question comes first.
    if (flat.app_users === 0) return void make();
    setAsked({
      title: 'Yeni davet kodu',
      question: 'Yeni kod, aynı daireden bir kişi daha (ör. eş) hesap açabilsin diye verilir. Devam edilsin mi?',
      action: 'Kod oluştur',
      run: make,
    });
  };
  const copy = async (text: string, what: string) => {
    try {
      await navigator.clipboard.writeText(text);
      told('Kopyalandı', what);
    } catch {
      // When the clipboard refuses, the text itself goes into the notice, so it can still be read
      // and copied by hand.
      told('Davet kodu', text);
    }
  };

  return (
    <Modal opened={flat !== null} onClose={close} title={`Davet kodu: ${flat?.name ?? ''}`} centered size="lg">
      <Stack>
        {app.isPending && <Loader size="sm" />}
        {app.error && <Alert color="red">{app.error.message}</Alert>}
        {app.data && <Text size="sm">{app.data.residents.length ? `${app.data.residents.length} kişi uygulamayı kullanıyor.` : 'Henüz uygulamayı kullanan yok.'}</Text>}
        {invite && (
          <Paper bg="teal.0" p="md" radius="md">
            <Text size="sm" c="dimmed">{`Davet kodu · ${dt(invite.expires_at)} tarihine kadar, tek kullanımlık`}</Text>
            <Text fz={32} fw={800} ff="monospace" style={{ letterSpacing: 4, userSelect: 'all' }} aria-label="Davet kodu">
              {spacedCode(invite.code)}
            </Text>
            <Group mt="xs">
              <Button size="xs" onClick={() => void copy(invite.code, 'Davet kodu panoya kopyalandı.')}>
                Kodu kopyala
              </Button>
              <Button size="xs" variant="light" onClick={() => void copy(inviteText(invite.code, BRAND, session?.site?.name), 'Davet mesajı panoya kopyalandı.')}>
                Mesajı kopyala
              </Button>
            </Group>
          </Paper>
        )}
        {app.data && (
          <Group justify="flex-end">
            <Button variant={invite || app.data.residents.length ? 'default' : 'filled'} loading={busy} onClick={askMake}>
              {invite ? 'Yeni kod' : 'Davet kodu oluştur'}
            </Button>
          </Group>
        )}
      </Stack>
      <AskModal asked={asked} close={() => setAsked(null)} />
    </Modal>
  );
}
