/*
 * Picks the charger page by role and draws the site management's version of it as cards. One query
 * delivers chargers, running charges and warnings together, and each card receives the part that
 * carries its charger's id. The command hook is used once for the whole page, so the cards share a
 * single dialog while each shows its own latest result.
 */
import { Alert, Badge, Button, Card, Group, Loader, Menu, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { dt } from '@format';
import type { ChargerWarning, LiveCharge } from 'velorin-protocol';

import { useSiteChargers, type ChargerRow } from '../api/chargers';
import { usePanel } from '../api/context';
import { chargerStatus, statusColor } from '../logic/chargers';
import type { ChargerAction } from '../logic/commands';
import { chargeText, plugs, statusText } from '../logic/records';
import type { Route } from '../logic/routes';
import { ChargerCommandItems, useChargerCommands, type Result } from './ChargerCommands';
import { CentralChargers } from './ChargersCentral';

export function Chargers({ go }: { go: (to: Route) => void }) {
  // Anything other than an operator, including a session that is not there, gets the site view.
  const { session } = usePanel();
  return session?.role === 'operator' ? <CentralChargers go={go} /> : <SiteChargers go={go} />;
}

/** The management's own chargers, live, with the charges on them. */
function SiteChargers({ go }: { go: (to: Route) => void }) {
  const chargers = useSiteChargers();
  // Called here rather than inside the cards: one confirmation dialog is enough, and the outcomes
  // can be looked up by charger id.
  const { ask, results, dialog } = useChargerCommands();

  // Charges are matched by `charger_id` but warnings by `chargerId`, as the two record types spell
  // the field differently. `ask` is bound to the charger before it is handed down, so a card
  // passes on just the action.
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={3}>Cihazlar</Title>
        {chargers.isFetching && <Loader size="xs" />}
      </Group>
      {chargers.error && <Alert color="red">{chargers.error.message}</Alert>}
      {chargers.data?.chargers.length === 0 && <Text>Henüz cihaz yok.</Text>}
      <SimpleGrid cols={{ base: 1, lg: 2 }}>
        {chargers.data?.chargers.map((c) => (
          <ChargerCard
            key={c.id}
            charger={c}
            charges={chargers.data.charges.filter((x) => x.charger_id === c.id)}
            warnings={chargers.data.warnings.filter((w) => w.chargerId === c.id)}
            result={results[c.id]}
            ask={(a) => ask(c, a)}
            messages={() => go({ page: 'mesajlar', charger: c.id })}
          />
        ))}
      </SimpleGrid>
      {dialog}
    </Stack>
  );
}

/**
 * Draws one charger with its badges, warnings, connector table and last command result. It keeps
 * no state and sends nothing itself; clicks go up through `ask` and `messages`.
 */
function ChargerCard({
  charger,
  charges,
  warnings,
  result,
  ask,
  messages,
}: {
  charger: ChargerRow;
  /**
   * Already narrowed to this charger; the table splits them further by connector and joins several
   * on the same connector with " / ".
   */
  charges: LiveCharge[];
  warnings: ChargerWarning[];
  /**
   * Undefined until a command to this charger has been answered or refused since the page was
   * opened, in which case the result line is left out.
   */
  result?: Result;
  ask: (action: ChargerAction) => void;
  messages: () => void;
}) {
  // `chargerStatus` expects camel-case fields, so the connector records are reshaped first. The
  // outcome may be empty, and then the status badge is skipped.
  const state = chargerStatus(charger.connectors.map((c) => ({ connectorId: c.connector_id, status: c.status })));
  // The status badge needs the charger to be online, as a status reported before the connection
  // was lost may no longer hold. In the table, a connector with status `Unavailable` offers to be
  // opened for use, and any other status offers the opposite, so exactly one of the two buttons
  // shows. Warnings are keyed by charge and kind together, because one charge can have warnings of
  // different kinds.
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
          <Badge color={charger.online ? 'teal' : 'gray'}>{charger.online ? 'Bağlı' : 'Bağlı değil'}</Badge>
          {charger.online && state && (
            <Badge variant="outline" color={statusColor(state)}>
              {statusText(state)}
            </Badge>
          )}
          <Menu position="bottom-end">
            <Menu.Target>
              <Button size="xs" variant="light">
                Komutlar
              </Button>
            </Menu.Target>
            <Menu.Dropdown>
              <ChargerCommandItems ask={ask} />
            </Menu.Dropdown>
          </Menu>
          <Button size="xs" variant="subtle" onClick={messages}>
            Mesajlar
          </Button>
        </Group>
      </Group>
      {warnings.map((w) => (
        // a bill or a stop the management should look at: the server words it
        <Alert key={`${w.chargeId}/${w.kind}`} color="orange" p="xs" mb="xs" title={dt(w.at)}>
          {w.text}
        </Alert>
      ))}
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
