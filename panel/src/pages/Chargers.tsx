import { Alert, Badge, Button, Card, Group, Loader, Menu, Modal, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import type { CommandAnswer, LiveCharge } from 'velorin-protocol';

import { useChargers, type ChargerRow } from '../api/chargers';
import { usePanel } from '../api/context';
import { answerText, commandOf, type ChargerAction, type Command } from '../logic/commands';
import { chargerPath } from '../logic/paths';
import { chargeText, plugs, statusText } from '../logic/records';
import type { Route } from '../logic/routes';

type Asked = { charger: ChargerRow; command: Command };

export function Chargers({ go }: { go: (to: Route) => void }) {
  const { session } = usePanel();
  const chargers = useChargers();
  const [asked, setAsked] = useState<Asked | null>(null);
  const [results, setResults] = useState<Record<string, { text: string; ok: boolean }>>({});
  const send = useCommand((chargerId, text, ok) => setResults((r) => ({ ...r, [chargerId]: { text, ok } })));

  const ask = (charger: ChargerRow, action: ChargerAction) => setAsked({ charger, command: commandOf(charger.name, action) });

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={3}>Cihazlar</Title>
        {chargers.isFetching && <Loader size="xs" />}
      </Group>
      {session?.role === 'operator' && (
        <Text c="dimmed" size="sm">
          Son işlemlerde görülen cihazlar listelenir; durumları her cihazın mesaj kaydındadır.
        </Text>
      )}
      {chargers.error && <Alert color="red">{chargers.error.message}</Alert>}
      {chargers.data?.chargers.length === 0 && <Text>Henüz cihaz yok.</Text>}
      <SimpleGrid cols={{ base: 1, lg: 2 }}>
        {chargers.data?.chargers.map((c) => (
          <ChargerCard
            key={c.id}
            charger={c}
            charges={chargers.data.charges.filter((x) => x.charger_id === c.id)}
            result={results[c.id]}
            ask={(a) => ask(c, a)}
            messages={() => go({ page: 'mesajlar', charger: c.id })}
          />
        ))}
      </SimpleGrid>
      <Modal opened={asked !== null} onClose={() => setAsked(null)} title={asked?.command.title} centered>
        <Stack>
          <Text>{asked?.command.question}</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setAsked(null)}>
              Vazgeç
            </Button>
            <Button
              onClick={() => {
                if (asked) send.mutate(asked);
                setAsked(null);
              }}
            >
              Gönder
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}

function useCommand(report: (chargerId: string, text: string, ok: boolean) => void) {
  const { api } = usePanel();
  return useMutation({
    mutationFn: ({ charger, command }: Asked) => api<CommandAnswer>('POST', `${chargerPath(charger.id)}/commands/${command.command}`, command.body),
    onSuccess: (answer, { charger, command }) => {
      const text = `${command.title}: ${answerText(answer)}`;
      report(charger.id, text, true);
      notifications.show({ title: charger.name, message: text });
    },
    onError: (error, { charger, command }) => {
      const text = `${command.title}: ${error.message}`;
      report(charger.id, text, false);
      notifications.show({ title: charger.name, message: text, color: 'red' });
    },
  });
}

function ChargerCard({
  charger,
  charges,
  result,
  ask,
  messages,
}: {
  charger: ChargerRow;
  charges: LiveCharge[];
  result?: { text: string; ok: boolean };
  ask: (action: ChargerAction) => void;
  messages: () => void;
}) {
  const whole = charger.connectors.find((c) => c.connector_id === 0);
  return (
    <Card withBorder padding="sm" aria-label={`Cihaz ${charger.name}`}>
      <Group justify="space-between" mb="xs">
        <div>
          <Text fw={600}>{charger.name}</Text>
          <Text size="xs" c="dimmed">
            {[charger.id, charger.vendor, charger.model].filter(Boolean).join(' · ')}
          </Text>
        </div>
        <Group gap="xs">
          {charger.online !== null && <Badge color={charger.online ? 'teal' : 'gray'}>{charger.online ? 'Bağlı' : 'Bağlı değil'}</Badge>}
          {whole && <Badge variant="outline">{statusText(whole.status)}</Badge>}
          <Menu position="bottom-end">
            <Menu.Target>
              <Button size="xs" variant="light">
                Komutlar
              </Button>
            </Menu.Target>
            <Menu.Dropdown>
              <Menu.Item onClick={() => ask({ kind: 'reset', type: 'Soft' })}>Yazılımsal yeniden başlat</Menu.Item>
              <Menu.Item onClick={() => ask({ kind: 'reset', type: 'Hard' })}>Donanımsal yeniden başlat</Menu.Item>
              <Menu.Divider />
              <Menu.Item onClick={() => ask({ kind: 'availability', connectorId: 0, type: 'Operative' })}>Cihazı kullanıma aç</Menu.Item>
              <Menu.Item onClick={() => ask({ kind: 'availability', connectorId: 0, type: 'Inoperative' })}>Cihazı kullanım dışı bırak</Menu.Item>
            </Menu.Dropdown>
          </Menu>
          <Button size="xs" variant="subtle" onClick={messages}>
            Mesajlar
          </Button>
        </Group>
      </Group>
      <Table striped withRowBorders={false} verticalSpacing={4}>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Konnektör</Table.Th>
            <Table.Th>Durum</Table.Th>
            <Table.Th>Şarj</Table.Th>
            <Table.Th />
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {plugs(charger).map((p) => (
            <Table.Tr key={p.connector_id}>
              <Table.Td>{p.connector_id}</Table.Td>
              <Table.Td>{statusText(p.status)}</Table.Td>
              <Table.Td>{charges.filter((x) => x.connector_id === p.connector_id).map(chargeText).join(' / ')}</Table.Td>
              <Table.Td>
                <Group gap={4} justify="flex-end" wrap="nowrap">
                  <Button size="compact-xs" variant="default" onClick={() => ask({ kind: 'unlock', connectorId: p.connector_id })}>
                    Kilidi aç
                  </Button>
                  {p.status === 'Unavailable' ? (
                    <Button size="compact-xs" variant="default" onClick={() => ask({ kind: 'availability', connectorId: p.connector_id, type: 'Operative' })}>
                      Kullanıma aç
                    </Button>
                  ) : (
                    <Button size="compact-xs" variant="default" onClick={() => ask({ kind: 'availability', connectorId: p.connector_id, type: 'Inoperative' })}>
                      Kullanım dışı bırak
                    </Button>
                  )}
                </Group>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {result && (
        <Text size="sm" mt="xs" c={result.ok ? undefined : 'red'} role="status">
          {result.text}
        </Text>
      )}
    </Card>
  );
}
