/*
 * Shows the logged messages of one charger in a table, with filters and paging by cursor. The
 * charger lives in the route, while the filters and the page position are local state. Edits go to
 * `form` at once, reach `asked` after a pause, and `logQuery` turns them into either query
 * parameters or an error that holds the request back. Charger, query and cursor together form the
 * query key, so a change in any of them loads other rows. Each answer's `next` goes to the pager,
 * which moves the position on.
 */
import { dt } from '@format';
import { Alert, Badge, Button, Code, Group, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { MessagesAnswer } from 'velorin-protocol';

import { POLL_MS, useChargerChoices } from '../api/chargers';
import { usePanel } from '../api/context';
import { NO_SEARCH, logQuery, type LogSearch } from '../logic/chargersLog';
import { FIRST, current, type Pages } from '../logic/paging';
import { chargerPath, withQuery } from '../logic/paths';
import { directionText, kindText, payloadText } from '../logic/records';
import type { Route } from '../logic/routes';
import { Pager } from './Pager';

const PAGE = 50;

/**
 * `hepsi` exists only in the Select: the search itself holds an empty string for both directions,
 * and the two are translated where the field is drawn and changed.
 */
const DIRECTIONS = [
  { value: 'hepsi', label: 'Tümü' },
  { value: 'in', label: 'Cihazdan' },
  { value: 'out', label: 'Sunucudan' },
];

/** A charger's log of OCPP frames, searched by action, direction and time, a page at a time. */
export function Messages({ charger, go }: { charger?: string; go: (to: Route) => void }) {
  const { api } = usePanel();
  const { choices, error: choicesError } = useChargerChoices();
  // A cursor has meaning only within the charger and search it came from, so changing either
  // through the fields below goes back to FIRST.
  const [pages, setPages] = useState<Pages>(FIRST);
  const [form, setForm] = useState<LogSearch>(NO_SEARCH);
  // one request once typing pauses, not one per key
  const [asked] = useDebouncedValue(form, 300);
  // A search that `logQuery` rejects disables the request below and hides the table, leaving its
  // message on screen.
  const { query, error: searchError } = logQuery(asked);
  const cursor = current(pages);
  const log = useQuery({
    queryKey: ['messages', charger, query, cursor],
    enabled: Boolean(charger) && !searchError,
    // the first page follows the charger live; a later one stays as it was paged to
    refetchInterval: cursor ? false : POLL_MS,
    placeholderData: keepPreviousData,
    // The `!` holds because `enabled` keeps the query from running without a charger. At most 50
    // messages are asked for at a time.
    queryFn: () => api<MessagesAnswer>('GET', withQuery(`${chargerPath(charger!)}/messages`, { ...query, cursor, limit: PAGE })),
  });
  // Copied before the push, so the array handed out by `useChargerChoices` is not changed.
  const options = [...choices];
  // A charger from the route may be absent from the choices, for instance while they load. It is
  // added under its bare id, so the Select can still show what is chosen.
  if (charger && !options.some((o) => o.value === charger)) options.push({ value: charger, label: charger });
  // Takes only the fields that change and merges them into the search; the clear button passes
  // NO_SEARCH to reset them. The page goes back at once but the search follows 300 ms later, so
  // someone on page 3 may briefly see the first page of the former search.
  const edit = (change: Partial<LogSearch>) => {
    setPages(FIRST);
    setForm((f) => ({ ...f, ...change }));
  };

  return (
    <Stack>
      <Title order={3}>Mesaj kaydı</Title>
      <Group align="flex-end" gap="sm">
        <Select
          label="Cihaz"
          placeholder="Cihaz seçin"
          data={options}
          value={charger ?? null}
          onChange={(id) => {
            // The cursor belongs to the former charger's log. The filters are left as they are, so
            // the same search carries over to the next charger.
            setPages(FIRST);
            go({ page: 'mesajlar', charger: id ?? undefined });
          }}
          w={260}
          searchable
        />
        <TextInput label="Eylem" placeholder="Örneğin MeterValues" value={form.action} onChange={(e) => edit({ action: e.currentTarget.value })} maxLength={60} w={190} />
        <Select
          label="Yön"
          data={DIRECTIONS}
          value={form.direction || 'hepsi'}
          onChange={(v) => edit({ direction: v === 'in' || v === 'out' ? v : '' })}
          allowDeselect={false}
          w={120}
        />
        <TextInput label="Başlangıç" type="datetime-local" value={form.from} onChange={(e) => edit({ from: e.currentTarget.value })} w={200} />
        <TextInput label="Bitiş" type="datetime-local" value={form.to} onChange={(e) => edit({ to: e.currentTarget.value })} w={200} />
        <Button variant="default" onClick={() => edit(NO_SEARCH)}>
          Temizle
        </Button>
      </Group>
      {!charger && <Text c="dimmed">Kaydını görmek için bir cihaz seçin.</Text>}
      {choicesError && <Alert color="red">{choicesError.message}</Alert>}
      {searchError && <Alert color="red">{searchError}</Alert>}
      {log.error && <Alert color="red">{log.error.message}</Alert>}
      {charger && !searchError && (
        <Table striped verticalSpacing={4} fz="sm" layout="fixed">
          <Table.Thead>
            <Table.Tr>
              <Table.Th w={110}>Zaman</Table.Th>
              <Table.Th w={110}>Yön</Table.Th>
              <Table.Th w={70}>Tür</Table.Th>
              <Table.Th w={190}>Eylem</Table.Th>
              <Table.Th>İçerik</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {log.data?.items.map((m) => (
              <Table.Tr key={m.id}>
                <Table.Td style={{ whiteSpace: 'nowrap' }}>{dt(m.at)}</Table.Td>
                <Table.Td>
                  <Badge size="sm" variant="light" color={m.direction === 'in' ? 'blue' : 'grape'}>
                    {directionText(m)}
                  </Badge>
                </Table.Td>
                <Table.Td>{kindText(m)}</Table.Td>
                <Table.Td style={{ overflowWrap: 'anywhere' }}>{m.action ?? ''}</Table.Td>
                <Table.Td title={JSON.stringify(m.payload)}>
                  <Code style={{ wordBreak: 'break-all', whiteSpace: 'pre-wrap' }}>{payloadText(m.payload)}</Code>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {log.data?.items.length === 0 && !searchError && <Alert color="gray">Bu cihazın kaydında mesaj yok.</Alert>}
      {charger && <Pager pages={pages} next={log.data?.next} set={setPages} />}
    </Stack>
  );
}
