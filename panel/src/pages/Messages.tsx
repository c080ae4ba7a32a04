import { dt } from '@format';
import { Alert, Badge, Button, Code, Group, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { MessagesAnswer } from 'velorin-protocol';

import { POLL_MS, useChargers } from '../api/chargers';
import { usePanel } from '../api/context';
import { FIRST, current, type Pages } from '../logic/paging';
import { chargerPath, withQuery } from '../logic/paths';
import { directionText, kindText, payloadText } from '../logic/records';
import type { Route } from '../logic/routes';
import { Pager } from './Pager';

const PAGE = 50;

export function Messages({ charger, go }: { charger?: string; go: (to: Route) => void }) {
  const { api } = usePanel();
  const chargers = useChargers();
  const [pages, setPages] = useState<Pages>(FIRST);
  const [action, setAction] = useState('');
  // one request once typing pauses, not one per key
  const [asked] = useDebouncedValue(action.trim(), 300);
  const cursor = current(pages);
  const log = useQuery({
    queryKey: ['messages', charger, asked, cursor],
    enabled: Boolean(charger),
    // the first page follows the charger live; a later one stays as it was paged to
    refetchInterval: cursor ? false : POLL_MS,
    placeholderData: keepPreviousData,
    queryFn: () => api<MessagesAnswer>('GET', withQuery(`${chargerPath(charger!)}/messages`, { action: asked, cursor, limit: PAGE })),
  });
  const options = (chargers.data?.chargers ?? []).map((c) => ({ value: c.id, label: c.name === c.id ? c.id : `${c.name} (${c.id})` }));
  if (charger && !options.some((o) => o.value === charger)) options.push({ value: charger, label: charger });

  return (
    <Stack>
      <Title order={3}>Mesaj kaydı</Title>
      <Group align="flex-end">
        <Select
          label="Cihaz"
          placeholder="Cihaz seçin"
          data={options}
          value={charger ?? null}
          onChange={(id) => {
            setPages(FIRST);
            go({ page: 'mesajlar', charger: id ?? undefined });
          }}
          w={280}
          searchable
        />
        <TextInput
          label="Eylem"
          placeholder="Örneğin MeterValues"
          value={action}
          onChange={(e) => {
            setPages(FIRST);
            setAction(e.currentTarget.value);
          }}
          maxLength={60}
          w={220}
        />
        <Button variant="default" onClick={() => void log.refetch()} disabled={!charger}>
          Yenile
        </Button>
      </Group>
      {!charger && <Text c="dimmed">Kaydını görmek için bir cihaz seçin.</Text>}
      {log.error && <Alert color="red">{log.error.message}</Alert>}
      {charger && (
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
      {log.data?.items.length === 0 && <Alert color="gray">Bu cihazın kaydında mesaj yok.</Alert>}
      {charger && <Pager pages={pages} next={log.data?.next} set={setPages} />}
    </Stack>
  );
}
