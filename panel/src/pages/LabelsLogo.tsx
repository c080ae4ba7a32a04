/*
 * Shows a site's logo and lets the user replace or remove it. A chosen file is first held in
 * `picked` with a preview and reaches the server only on save. After a save or a removal the
 * `label-site` queries are invalidated: the refreshed `site` prop brings a new `logoVersion`,
 * which is part of the logo query's key and so makes the image load again. Without that step the
 * old picture would stay, as the logo query never goes stale by itself.
 */
import { Alert, Button, Card, FileButton, Group, Image, Modal, Stack, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { LabelSite } from 'velorin-protocol';

import { dataUrl, useFileCall, useLogoImage } from './LabelsData';

/** The site's logo: shown, replaced by a chosen image seen before it is saved, or removed. */
export function LogoCard({ site }: { site: LabelSite }) {
  const call = useFileCall();
  const queries = useQueryClient();
  const logo = useLogoImage(site);
  // File and preview are set together, so the image on screen is always the file that `save` would
  // send.
  const [picked, setPicked] = useState<{ file: File; preview: string } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [asked, setAsked] = useState(false);
  const path = `/panel/v1/sites/${site.id}/logo`;

  // Null drops the choice, which is how the cancel button calls it. The old error goes first, as
  // it belonged to the former file.
  const pick = async (file: File | null) => {
    setError(null);
    setPicked(file ? { file, preview: await dataUrl(file) } : null);
  };
  const done = async (message: string) => {
    notifications.show({ title: 'Logo', message });
    // Matches by prefix, so both `['label-site', 'own']` and `['label-site', 7]` are refetched.
    // Awaiting it keeps the save button loading until the site is up to date.
    await queries.invalidateQueries({ queryKey: ['label-site'] });
  };
  const save = async () => {
    if (!picked) return;
    setBusy(true);
    try {
      await call('PUT', path, picked.file);
      // Cleared only after the server accepted the file; on a refusal the choice and its preview
      // stay for another try.
      setPicked(null);
      setError(null);
      await done('Logo kaydedildi.');
    } catch (e) {
      // Shown twice on purpose of place: the notice can be dismissed, while the alert stays in the
      // card until the next choice or a successful save.
      setError((e as Error).message);
      notifications.show({ title: 'Logo', message: (e as Error).message, color: 'red' });
    } finally {
      setBusy(false);
    }
  };
  const remove = async () => {
    // The question closes before the request, so its outcome is told by a notice alone.
    setAsked(false);
    try {
      await call('DELETE', path);
      await done('Logo kaldırıldı.');
    } catch (e) {
      notifications.show({ title: 'Logo', message: (e as Error).message, color: 'red' });
    }
  };

  // An unsaved choice covers the stored logo. With neither at hand, `logoVersion` tells a logo
  // still loading from a site that has none.
  const shown = picked?.preview ?? logo.data;
  return (
    <Card withBorder>
      <Stack>
        <Group justify="space-between">
          <Title order={4}>Site logosu</Title>
          <Text size="sm" c="dimmed">
            PNG ya da JPEG, en çok 512 KB. Panelin başlığında ve etiketlerde görünür.
          </Text>
        </Group>
        <Group align="center">
          {shown ? (
            <Image src={shown} alt={picked ? 'Seçilen logo' : `${site.name} logosu`} h={72} w="auto" maw={260} fit="contain" />
          ) : (
            <Text c="dimmed">{site.logoVersion ? 'Logo yükleniyor…' : 'Bu sitenin logosu yok.'}</Text>
          )}
          {picked && (
            <Text size="sm">
              {picked.file.name} · {Math.ceil(picked.file.size / 1024)} KB
            </Text>
          )}
        </Group>
        {error && <Alert color="red">{error}</Alert>}
        <Group gap="xs">
          <FileButton onChange={(f) => void pick(f)} accept="image/png,image/jpeg" inputProps={{ 'aria-label': 'Logo dosyası' }}>
            {(props) => (
              <Button variant="default" {...props}>
                {picked || site.logoVersion ? 'Başka logo seç' : 'Logo seç'}
              </Button>
            )}
          </FileButton>
          {picked && (
            <>
              <Button loading={busy} onClick={() => void save()}>
                {site.logoVersion ? 'Logoyu değiştir' : 'Logoyu kaydet'}
              </Button>
              <Button variant="subtle" onClick={() => void pick(null)}>
                Vazgeç
              </Button>
            </>
          )}
          {!picked && site.logoVersion && (
            <Button variant="light" color="red" onClick={() => setAsked(true)}>
              Logoyu kaldır
            </Button>
          )}
        </Group>
      </Stack>
      <Modal opened={asked} onClose={() => setAsked(false)} title="Logoyu kaldır" centered>
        <Stack>
          <Text>{site.name} logosu kaldırılsın mı? Etiketler logosuz basılır.</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setAsked(false)}>
              Vazgeç
            </Button>
            <Button color="red" onClick={() => void remove()}>
              Kaldır
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Card>
  );
}
