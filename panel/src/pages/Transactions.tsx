/*
 * Shows charging transactions in a paged table, optionally for one card. The filter in force is
 * the card prop, not the text in the field: submitting passes the typed value to go as part of a
 * route, and the query changes once the page is rendered with the new card. The card and the page
 * cursor key the query, and the previous rows stay visible while the next ones load. The device
 * link in a row leads to that charger's messages.
 */
import { dt } from '@format';
import { Alert, Anchor, Button, Group, Stack, Table, TextInput, Title } from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import type { TransactionsAnswer } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { FIRST, current, type Pages } from '../logic/paging';
import { withQuery } from '../logic/paths';
import { endText, energyText } from '../logic/records';
import type { Route } from '../logic/routes';
import { Pager } from './Pager';

/**
 * Rows asked for per request.
 */
const PAGE = 50;

export function Transactions({ card, go }: { card?: string; go: (to: Route) => void }) {
  const { api } = usePanel();
  const [pages, setPages] = useState<Pages>(FIRST);
  // Starts from the card in force. Typing changes only this text, so no request goes out before
  // the form is submitted.
  const [typed, setTyped] = useState(card ?? '');
  const cursor = current(pages);
  const list = useQuery({
    queryKey: ['transactions', card, cursor],
    placeholderData: keepPreviousData,
    // Without a card idTag is undefined, and the list is not narrowed.
    queryFn: () => api<TransactionsAnswer>('GET', withQuery('/panel/v1/transactions', { idTag: card, cursor, limit: PAGE })),
  });

  const filter = (e: FormEvent) => {
    e.preventDefault();
    // The cursor was handed out for the old filter and means nothing under another card, so paging
    // starts over.
    setPages(FIRST);
    // Blank input becomes undefined and removes the filter: "  " gives no card, while " A1 " gives
    // "A1".
    go({ page: 'islemler', card: typed.trim() || undefined });
  };

  return (
    <Stack>
      <Title order={3}>İşlemler</Title>
      <Group component="form" onSubmit={filter} align="flex-end">
        <TextInput label="Kart (idTag)" value={typed} onChange={(e) => setTyped(e.currentTarget.value)} maxLength={100} w={240} />
        <Button type="submit" variant="light">
          Süz
        </Button>
      </Group>
      {list.error && <Alert color="red">{list.error.message}</Alert>}
      <Table striped highlightOnHover verticalSpacing={4} fz="sm">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>No</Table.Th>
            <Table.Th>Cihaz</Table.Th>
            <Table.Th>Konnektör</Table.Th>
            <Table.Th>Kart</Table.Th>
            <Table.Th>Başlangıç</Table.Th>
            <Table.Th>Bitiş</Table.Th>
            <Table.Th>Enerji</Table.Th>
            <Table.Th>Bitiş nedeni</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {list.data?.items.map((tx) => (
            <Table.Tr key={tx.id}>
              <Table.Td>{tx.id}</Table.Td>
              <Table.Td>
                <Anchor component="button" size="sm" onClick={() => go({ page: 'mesajlar', charger: tx.chargerId })}>
                  {tx.chargerId}
                </Anchor>
              </Table.Td>
              <Table.Td>{tx.connectorId}</Table.Td>
              <Table.Td>{tx.idTag}</Table.Td>
              <Table.Td>{dt(tx.startedAt)}</Table.Td>
              <Table.Td>{endText(tx)}</Table.Td>
              <Table.Td>{energyText(tx)}</Table.Td>
              <Table.Td>{tx.stopReason ?? ''}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {list.data?.items.length === 0 && <Alert color="gray">Bu süzgece uyan işlem yok.</Alert>}
      <Pager pages={pages} next={list.data?.next} set={setPages} />
    </Stack>
  );
}
