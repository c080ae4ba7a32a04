/*
 * Lets a user download the printable socket labels of a site as a PDF, for the whole site or for
 * one charger, and manage the site's logo. `Labels` settles which site is meant: an operator picks
 * it and the choice travels through the route, while for other roles the server is asked without a
 * site id. Once that site is loaded, the logo card and the label list both work from the same
 * `LabelSite`. The list pages over chargers in the browser, but the PDF is fetched from the server
 * as a file.
 */
import { Alert, Anchor, Button, Card, Group, Loader, Pagination, Select, Stack, Table, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { LabelSite, LabelsAnswer, SitesAnswer } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { attachmentName, chargersOf, labelRows, labelsPdfPath } from '../logic/labels';
import type { Route } from '../logic/routes';
import { useFileCall, useLabelSite } from './LabelsData';
import { LogoCard } from './LabelsLogo';

const PER_PAGE = 20;

export function Labels({ site: chosen, go }: { site?: number; go: (to: Route) => void }) {
  const { session } = usePanel();
  const operator = session?.role === 'operator';
  // Outside the operator role a site in the route is ignored and the query runs at once. An
  // operator without a choice sends nothing; with site 7 the request carries `?site=7`.
  const site = useLabelSite(operator ? chosen : undefined, !operator || chosen !== undefined);

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={3}>Etiketler</Title>
        {site.isFetching && <Loader size="xs" />}
      </Group>
      {operator && <SitePicker site={chosen} choose={(id) => go({ page: 'etiketler', site: id })} />}
      {site.error && <Alert color="red">{site.error.message}</Alert>}
      {site.data && <LogoCard site={site.data} />}
      {site.data && <LabelList site={site.data} />}
    </Stack>
  );
}

/**
 * The Select deals in strings and the route in numbers, so ids are converted both ways. Clearing
 * the field gives null, passed on as undefined, which takes the operator back to no site chosen.
 */
function SitePicker({ site, choose }: { site?: number; choose: (id: number | undefined) => void }) {
  const { api } = usePanel();
  const sites = useQuery({ queryKey: ['sites'], queryFn: () => api<SitesAnswer>('GET', '/panel/v1/sites') });
  return (
    <Stack gap={4}>
      <Select
        label="Site"
        placeholder="Etiketleri basılacak siteyi seçin"
        searchable
        limit={50}
        w={360}
        data={(sites.data?.items ?? []).map((s) => ({ value: String(s.id), label: `${s.name} (${s.slug})` }))}
        value={site ? String(site) : null}
        onChange={(v) => choose(v ? Number(v) : undefined)}
        nothingFoundMessage="Eşleşen site yok"
      />
      {sites.error && <Alert color="red">{sites.error.message}</Alert>}
    </Stack>
  );
}

/**
 * Saves a blob under a name by clicking a link that is never added to the page. The file is
 * already in memory here, because a plain link could not send the authorization header that
 * `useFileCall` adds.
 */
function download(name: string, blob: Blob) {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // An object URL keeps its blob in memory until it is revoked. The timeout puts that off until
  // the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

function LabelList({ site }: { site: LabelSite }) {
  const { api } = usePanel();
  const call = useFileCall();
  const [page, setPage] = useState(1);
  // Three states: null is idle, the empty string is the download of all labels, and anything else
  // is the id of the charger whose button shows loading.
  const [busy, setBusy] = useState<string | null>(null);
  const labels = useQuery({
    queryKey: ['labels', site.id],
    queryFn: () => api<LabelsAnswer>('GET', `/panel/v1/sites/${site.id}/labels`),
  });
  // One row per socket, while the table and its paging count chargers; the title shows the number
  // of sockets.
  const rows = labelRows(labels.data?.items ?? []);
  const chargers = chargersOf(rows);
  const pages = Math.max(1, Math.ceil(chargers.length / PER_PAGE));
  // The page is clamped here and not in state, so a list that shrinks cannot leave an empty table.
  // With 45 chargers there are 3 pages and page 3 takes slice(40, 60), which is 5 chargers; if 18
  // remain, page 3 counts as page 1 and slice(0, 20) shows them all.
  const shown = chargers.slice((Math.min(page, pages) - 1) * PER_PAGE, Math.min(page, pages) * PER_PAGE);

  const pdf = async (chargerId?: string) => {
    // Settled before the request, for the notice at the end; a charger no longer in the list is
    // named by its id.
    const what = chargerId === undefined ? 'Tüm etiketler' : `${chargers.find((c) => c.id === chargerId)?.name ?? chargerId} etiketleri`;
    setBusy(chargerId ?? '');
    try {
      const res = await call('GET', labelsPdfPath(site.id, chargerId));
      // The name is worked out from the response header and the site's slug. The body is read
      // inside the try, so a transfer that breaks off halfway is reported like a refused call.
      download(attachmentName(res.headers.get('content-disposition'), site.slug), await res.blob());
      notifications.show({ title: 'Etiketler', message: `${what} indirildi.` });
    } catch (e) {
      notifications.show({ title: 'Etiketler', message: (e as Error).message, color: 'red' });
    } finally {
      setBusy(null);
    }
  };

  return (
    <Card withBorder>
      <Stack>
        <Group justify="space-between">
          <Title order={4}>{`Etiketler (${rows.length} soket)`}</Title>
          <Button disabled={rows.length === 0} loading={busy === ''} onClick={() => void pdf()}>
            Tüm etiketleri indir (PDF)
          </Button>
        </Group>
        <Text size="sm" c="dimmed">
          Her soketin etiketinde başlatma kodu, cihazın adı, soket ve site yazar; A4 kâğıda sekizer basılır.
        </Text>
        {labels.error && <Alert color="red">{labels.error.message}</Alert>}
        {labels.data && chargers.length === 0 && <Text>Hizmette cihaz yok; basılacak etiket yok.</Text>}
        {shown.length > 0 && (
          <Table striped verticalSpacing={4} fz="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Cihaz</Table.Th>
                <Table.Th>Soketler</Table.Th>
                <Table.Th>Başlatma bağlantıları</Table.Th>
                <Table.Th />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {shown.map((c) => {
                // Gathers this charger's sockets again, to list their numbers and links in one
                // table row.
                const own = rows.filter((r) => r.chargerId === c.id);
                return (
                  <Table.Tr key={c.id} aria-label={c.name}>
                    <Table.Td>
                      <Text fw={600} size="sm">
                        {c.name}
                      </Text>
                      {c.name !== c.id && (
                        <Text size="xs" c="dimmed">
                          {c.id}
                        </Text>
                      )}
                    </Table.Td>
                    <Table.Td>{own.map((r) => r.socket).join(', ')}</Table.Td>
                    <Table.Td>
                      <Stack gap={0}>
                        {own.map((r) => (
                          <Anchor key={r.key} href={r.link} size="xs" ff="monospace">
                            {r.link}
                          </Anchor>
                        ))}
                      </Stack>
                    </Table.Td>
                    <Table.Td ta="right">
                      <Button size="xs" variant="light" loading={busy === c.id} onClick={() => void pdf(c.id)} aria-label={`${c.name} etiketlerini indir`}>
                        Etiketlerini indir
                      </Button>
                    </Table.Td>
                  </Table.Tr>
                );
              })}
            </Table.Tbody>
          </Table>
        )}
        {pages > 1 && <Pagination value={Math.min(page, pages)} onChange={setPage} total={pages} size="sm" />}
      </Stack>
    </Card>
  );
}
