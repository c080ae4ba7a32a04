/*
 * Lists chargers of one or all sites in a paged table and opens the dialogs for their upkeep. The
 * site choice goes into the query, while the health filter and the paging work in the browser on
 * what the query returned. Device commands run through the shared command hook; adding, editing,
 * password renewal, retiring and restoring are described by a `task` that the task dialog picks
 * up. Rows are stateless and pass their clicks upwards.
 */
import { dt } from '@format';
import { Alert, Badge, Button, Group, Loader, Menu, SegmentedControl, Select, Stack, Table, Text, Title } from '@mantine/core';
import { useState } from 'react';
import type { PanelChargerRecord } from 'velorin-protocol';

import { useCentralChargers } from '../api/chargers';
import { useAllSites } from '../api/sites';
import { HEALTH_CHOICES, chargerStatus, errorTexts, matchesHealth, statusColor, type Health } from '../logic/chargers';
import type { ChargerAction } from '../logic/commands';
import { plugs, statusText } from '../logic/records';
import type { Route } from '../logic/routes';
import { ChargerCommandItems, useChargerCommands, type Result } from './ChargerCommands';
import { ChargerTaskDialog, type ChargerTask } from './ChargersDialogs';

/**
 * Rows per page of the table.
 */
const PAGE = 50;

/** Chargers across sites with their health, for a central operator. */
export function CentralChargers({ go }: { go: (to: Route) => void }) {
  const sites = useAllSites();
  // The select's string value, or null for all sites; it is converted to a number where an id is
  // needed.
  const [site, setSite] = useState<string | null>(null);
  const [health, setHealth] = useState<Health>('hepsi');
  // Counted from 0; the pager adds 1 for display.
  const [page, setPage] = useState(0);
  // Undefined asks for the chargers of all sites. The check on `site` matters, since
  // `Number(null)` would give 0 rather than no filter.
  const chargers = useCentralChargers(site ? Number(site) : undefined);
  const { ask, results, dialog } = useChargerCommands();
  // Describes the open dialog, null meaning none. `add` stands alone, while the kinds started from
  // a row carry that row's charger.
  const [task, setTask] = useState<ChargerTask | null>(null);

  const shown = (chargers.data?.items ?? []).filter((c) => matchesHealth(c, health));
  // At least one page even with no rows, so that the index below cannot become -1. For 120
  // chargers this gives ceil(120 / 50) = 3.
  const pages = Math.max(1, Math.ceil(shown.length / PAGE));
  // Keeps the index valid when a refetch shrinks the list. With `page` at 2 and 60 chargers left
  // there are 2 pages, so `at` is 1 and the slice from 50 to 100 yields the last 10 rows. The
  // pager buttons count from `at`, not from the raw `page`.
  const at = Math.min(page, pages - 1);
  const siteChoices = (sites.data?.items ?? []).map((s) => ({ value: String(s.id), label: s.name }));

  // The empty notice waits for `chargers.data`, so it does not appear during loading. Rows hand
  // `ask` a name that falls back to the id, because the command notices use the name as their
  // title.
  return (
    <Stack>
      <Group justify="space-between">
        <Group gap="xs">
          <Title order={3}>Cihazlar</Title>
          {chargers.isFetching && <Loader size="xs" />}
        </Group>
        <Button onClick={() => setTask({ kind: 'add' })}>Cihaz ekle</Button>
      </Group>
      <Group align="flex-end">
        <Select
          label="Site"
          placeholder="Tüm siteler"
          data={siteChoices}
          value={site}
          onChange={(v) => {
            setSite(v);
            // Another site has its own number of pages, so the table returns to the first one; the
            // health filter does likewise.
            setPage(0);
          }}
          searchable
          clearable
          w={240}
        />
        <SegmentedControl
          aria-label="Durum süzgeci"
          data={HEALTH_CHOICES}
          value={health}
          onChange={(v) => {
            setHealth(v as Health);
            setPage(0);
          }}
        />
      </Group>
      {chargers.error && <Alert color="red">{chargers.error.message}</Alert>}
      {sites.error && <Alert color="red">{sites.error.message}</Alert>}
      {chargers.data && shown.length === 0 && <Text>Bu süzgece uyan cihaz yok.</Text>}
      {shown.length > 0 && (
        <Table striped verticalSpacing={6} fz="sm">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Cihaz</Table.Th>
              <Table.Th>Site</Table.Th>
              <Table.Th>Durum</Table.Th>
              <Table.Th>Son mesaj</Table.Th>
              <Table.Th>Yazılım</Table.Th>
              <Table.Th>Hata / uyarı</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {shown.slice(at * PAGE, (at + 1) * PAGE).map((c) => (
              <ChargerRow
                key={c.id}
                charger={c}
                result={results[c.id]}
                ask={(a) => ask({ id: c.id, name: c.name || c.id }, a)}
                task={(kind) => setTask({ kind, charger: c })}
                messages={() => go({ page: 'mesajlar', charger: c.id })}
              />
            ))}
          </Table.Tbody>
        </Table>
      )}
      {pages > 1 && (
        <Group justify="flex-end" gap="xs">
          <Button size="xs" variant="default" disabled={at === 0} onClick={() => setPage(at - 1)}>
            Önceki sayfa
          </Button>
          <Text size="sm">
            Sayfa {at + 1} / {pages}
          </Text>
          <Button size="xs" variant="default" disabled={at + 1 >= pages} onClick={() => setPage(at + 1)}>
            Sonraki sayfa
          </Button>
        </Group>
      )}
      {dialog}
      <ChargerTaskDialog task={task} site={site ? Number(site) : undefined} close={() => setTask(null)} />
    </Stack>
  );
}

/**
 * Draws one table row with its two groups of actions: `task` opens an upkeep dialog, and `ask`
 * sends a command to the device after confirmation.
 */
function ChargerRow({
  charger: c,
  result,
  ask,
  task,
  messages,
}: {
  charger: PanelChargerRecord;
  result?: Result;
  ask: (action: ChargerAction) => void;
  /**
   * `add` is missing here because it does not start from an existing charger.
   */
  task: (kind: 'edit' | 'rotate' | 'retire' | 'restore') => void;
  messages: () => void;
}) {
  // The connectors of this record type already have the field names `chargerStatus` expects, so
  // they go in unchanged.
  const state = chargerStatus(c.connectors);
  // Current errors take precedence in the error column. With none, the last recorded error is
  // shown dimmed with its time as a tooltip, and a dash if there is none either.
  const errors = errorTexts(c);
  // A set `retiredAt` replaces the connection badge and swaps the retire entry for the restore
  // entry. For the unlock entries the connectors are reshaped to the snake-case form that `plugs`
  // takes, and each connector it returns gets its own menu item.
  return (
    <Table.Tr aria-label={`Cihaz ${c.id}`}>
      <Table.Td>
        <Text fw={600} size="sm">
          {c.name || c.id}
        </Text>
        <Text size="xs" c="dimmed">
          {[c.id, c.vendor, c.model].filter(Boolean).join(' · ')}
        </Text>
        {result && (
          <Text size="xs" c={result.ok ? undefined : 'red'} role="status">
            {result.text}
          </Text>
        )}
      </Table.Td>
      <Table.Td>{c.siteName}</Table.Td>
      <Table.Td>
        <Group gap={4}>
          {c.retiredAt ? (
            <Badge color="dark">Kullanımdan kalktı</Badge>
          ) : (
            <Badge color={c.online ? 'teal' : 'gray'}>{c.online ? 'Bağlı' : 'Bağlı değil'}</Badge>
          )}
          {c.online && state && (
            <Badge variant="outline" color={statusColor(state)}>
              {statusText(state)}
            </Badge>
          )}
        </Group>
      </Table.Td>
      <Table.Td style={{ whiteSpace: 'nowrap' }}>{c.lastMessageAt ? dt(c.lastMessageAt) : '—'}</Table.Td>
      <Table.Td>{c.firmwareVersion ?? '—'}</Table.Td>
      <Table.Td>
        {errors.length > 0 ? (
          <Text size="xs" c="red">
            {errors.join(', ')}
          </Text>
        ) : c.lastError ? (
          <Text size="xs" c="dimmed" title={dt(c.lastError.at)}>
            Son: {c.lastError.errorCode}
          </Text>
        ) : (
          '—'
        )}
      </Table.Td>
      <Table.Td>
        <Group gap={4} justify="flex-end" wrap="nowrap">
          <Button size="compact-xs" variant="subtle" onClick={messages}>
            Mesajlar
          </Button>
          <Menu position="bottom-end">
            <Menu.Target>
              <Button size="compact-xs" variant="light">
                İşlemler
              </Button>
            </Menu.Target>
            <Menu.Dropdown>
              <Menu.Item onClick={() => task('edit')}>Adını ya da sitesini değiştir</Menu.Item>
              <Menu.Item onClick={() => task('rotate')}>Şifreyi yenile</Menu.Item>
              {c.retiredAt ? (
                <Menu.Item onClick={() => task('restore')}>Yeniden kullanıma al</Menu.Item>
              ) : (
                <Menu.Item color="red" onClick={() => task('retire')}>
                  Kullanımdan kaldır
                </Menu.Item>
              )}
              <Menu.Divider />
              <ChargerCommandItems ask={ask} />
              {plugs({ connectors: c.connectors.map((k) => ({ connector_id: k.connectorId, status: k.status })) }).map((p) => (
                <Menu.Item key={p.connector_id} onClick={() => ask({ kind: 'unlock', connectorId: p.connector_id })}>
                  {p.connector_id}. konnektörün kilidini aç
                </Menu.Item>
              ))}
            </Menu.Dropdown>
          </Menu>
        </Group>
      </Table.Td>
    </Table.Tr>
  );
}
