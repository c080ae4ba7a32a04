/*
 * Shows one site, picked by id out of the full site list, with a settings form beside its
 * management accounts. The form shows the loaded values until something is edited, and from then
 * on a draft that holds every field. Saving sends what siteChange makes of the loaded values and
 * the draft, after a confirmation if modeQuestion returns a question. The saved record is written
 * into the cached list before the draft is dropped, so the form falls back to the new values.
 */
import { Alert, Anchor, Button, Card, Group, SegmentedControl, SimpleGrid, Stack, Text, TextInput, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { SiteRecord } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { useAllSites } from '../api/sites';
import { routeUrl, type Route } from '../logic/routes';
import { modeQuestion, siteChange, siteForm, type SiteForm } from '../logic/sites';
import { Confirm } from './Dialogs';
import { SiteManagers } from './SitesManagers';

const MODES = [
  { value: 'postpaid', label: 'Kullandıkça öde' },
  { value: 'prepaid', label: 'Ön ödemeli' },
];

/** One site: its settings, by the management's own rules, and its management accounts. */
export function SiteDetail({ siteId, go }: { siteId: number; go: (to: Route) => void }) {
  const sites = useAllSites();
  // Undefined both while the list loads and when no site has this id, so the not-found alert below
  // also checks that data has arrived.
  const site = sites.data?.items.find((s) => s.id === siteId);
  return (
    <Stack>
      <Anchor
        href={routeUrl({ page: 'siteler' })}
        onClick={(e) => {
          e.preventDefault();
          go({ page: 'siteler' });
        }}
        size="sm"
      >
        ← Siteler
      </Anchor>
      {sites.error && <Alert color="red">{sites.error.message}</Alert>}
      {sites.data && !site && <Alert color="red">Site bulunamadı</Alert>}
      {site && (
        <>
          <Title order={3}>
            {site.name}{' '}
            <Text span c="dimmed" size="sm">
              {site.slug} · {site.chargers} cihaz · {site.flats} daire
            </Text>
          </Title>
          <SimpleGrid cols={{ base: 1, lg: 2 }}>
            <Settings key={site.id} site={site} />
            <SiteManagers site={site} />
          </SimpleGrid>
        </>
      )}
    </Stack>
  );
}

/**
 * Mounted with the site id as its key, so moving to another site starts a fresh instance and a
 * draft can't carry over from one site to the next.
 */
function Settings({ site }: { site: SiteRecord }) {
  const { api } = usePanel();
  const queries = useQueryClient();
  // Worked out anew on each render, so without a draft the form follows refetched data.
  const loaded = siteForm(site);
  // Null means nothing has been edited; the cancel and save buttons appear only with a draft.
  const [edit, setEdit] = useState<SiteForm | null>(null);
  // The question being asked, or null while the confirmation is closed. The draft stays in edit
  // meanwhile.
  const [asking, setAsking] = useState<string | null>(null);
  const form = edit ?? loaded;
  const save = useMutation({
    mutationFn: (body: object) => api<SiteRecord>('PATCH', `/panel/v1/sites/${site.id}`, body),
    onSuccess: (saved) => {
      // Swaps in the saved record by id and leaves the other sites as they were. Without it,
      // clearing the draft would bring the old values back until the refetch finishes. If the list
      // isn't cached, old is undefined and is returned unchanged, which makes this a no-op.
      queries.setQueryData(['sites', 'all'], (old: { items: SiteRecord[] } | undefined) =>
        old ? { ...old, items: old.items.map((s) => (s.id === saved.id ? saved : s)) } : old,
      );
      // The prefix also covers the paged search results, which the write above doesn't touch.
      void queries.invalidateQueries({ queryKey: ['sites'] });
      setEdit(null);
      notifications.show({ message: `${saved.name}: ayarlar kaydedildi.` });
    },
  });
  // Builds on form and not on edit, so the first change copies all loaded values into the draft:
  // typing "X" as the name gives { ...loaded, name: "X" }. Being curried, it can be given straight
  // to the segmented control, which calls back with the plain value.
  const change = (key: keyof SiteForm) => (value: string) => setEdit({ ...form, [key]: value });
  // Called as a function, not used as a component. A component defined in here would be a new type
  // on each render, and its input would remount and lose focus at every keystroke.
  const field = (key: keyof SiteForm, label: string, required = false) => (
    <TextInput label={label} required={required} value={form[key]} onChange={(e) => change(key)(e.currentTarget.value)} maxLength={key === 'name' ? 80 : 20} />
  );
  const submit = () => {
    if (!edit) return;
    const question = modeQuestion(loaded, edit);
    // Saving stops here until the dialog is answered; onConfirm then sends the change.
    if (question) setAsking(question);
    else save.mutate(siteChange(loaded, edit));
  };

  return (
    <Card withBorder>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <Stack gap="sm">
          <Title order={5}>Ayarlar</Title>
          {field('name', 'Site adı', true)}
          <div>
            <Text size="sm" fw={500} mb={4}>
              Ödeme yöntemi
            </Text>
            <SegmentedControl aria-label="Ödeme yöntemi" data={MODES} value={form.paymentMode} onChange={change('paymentMode')} />
          </div>
          <SimpleGrid cols={2}>
            {field('pricePerKwh', 'kWh fiyatı (₺)', true)}
            {field('idleGraceMin', 'Ücretsiz bekleme (dk)')}
            {field('idleFeePerHour', 'Park ücreti (₺/saat)')}
            {field('loadLimitA', 'Toplam akım (A)')}
            {field('maxPerConnectorA', 'Soket başına en çok (A)', true)}
          </SimpleGrid>
          <Text size="xs" c="dimmed">
            0 = park ücreti yok, toplam akımda sınırlama kapalı.
          </Text>
          {save.error && <Alert color="red">{save.error.message}</Alert>}
          {edit && (
            <Group justify="flex-end">
              <Button
                variant="default"
                onClick={() => {
                  setEdit(null);
                  // Clears the error of a failed save, which would otherwise stay on screen after
                  // the draft is gone.
                  save.reset();
                }}
              >
                Vazgeç
              </Button>
              <Button type="submit" loading={save.isPending}>
                Kaydet
              </Button>
            </Group>
          )}
        </Stack>
      </form>
      <Confirm
        opened={asking !== null}
        title="Ödeme yöntemi değişsin mi?"
        question={asking}
        action="Değiştir"
        onCancel={() => setAsking(null)}
        onConfirm={() => {
          setAsking(null);
          // The change is computed again from the draft, which cancelling the dialog leaves in
          // place for further editing.
          if (edit) save.mutate(siteChange(loaded, edit));
        }}
      />
    </Card>
  );
}
