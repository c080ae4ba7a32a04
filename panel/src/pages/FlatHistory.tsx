/*
 * Lists one flat's charges for a month, fifty to a page, with the month's total above. The month
 * comes from the route, while the position in the list is local state whose cursor is part of the
 * query key. A new month therefore has to reset the paging as well as change the route, which
 * setMonth does in one place.
 */
import { dt, kwh, thisMonth, tl } from '@format';
import { Alert, Button, Group, Loader, Stack, Table, Text, Title } from '@mantine/core';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { FlatChargesAnswer } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { cardText, kwhOf, lira, placeText, reasonText, totalText } from '../logic/flatsHistory';
import { FIRST, current, type Pages } from '../logic/paging';
import { withQuery } from '../logic/paths';
import type { Route } from '../logic/routes';
import { Pager } from './Pager';
import { MonthSwitch } from './MonthSwitch';

const PAGE = 50;

/** Every charge of one flat, a month at a time, for a resident's question about a bill. */
export function FlatHistory({ flat, month: given, go }: { flat: number; month?: string; go: (to: Route) => void }) {
  const { api } = usePanel();
  const now = thisMonth();
  // A missing month or one in the future becomes the current month.
  const month = given && given <= now ? given : now;
  const [pages, setPages] = useState<Pages>(FIRST);
  const cursor = current(pages);
  // The cursor is in the key, so pages are cached apart and going back can show a page at once.
  const list = useQuery({
    queryKey: ['flatCharges', flat, month, cursor],
    placeholderData: keepPreviousData,
    queryFn: () => api<FlatChargesAnswer>('GET', withQuery(`/panel/v1/flats/${flat}/charges`, { month, cursor, limit: PAGE })),
  });
  // keepPreviousData hands over the old answer while a new key loads, so the answer is checked
  // against the flat and month asked for. Going from '2024-05' to '2024-04' hides the May rows and
  // total until April arrives. Turning a page within one month passes the check, so the old rows
  // stay in place until the next ones come.
  const data = list.data?.flat.id === flat && list.data.month === month ? list.data : undefined;
  const setMonth = (to: string) => {
    // A cursor from one month has no meaning in another, so paging starts again before the route
    // changes.
    setPages(FIRST);
    // The current month is left out of the route, so such a route keeps meaning the present month
    // later on.
    go({ page: 'gecmis', flat, month: to === now ? undefined : to });
  };

  // A charge without stoppedAt is shown as still running, and an idle fee that is null or zero as
  // a dash. The empty notice needs data, so it does not appear while a month is loading.
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={3}>{data ? `${data.flat.name} · şarj geçmişi` : 'Şarj geçmişi'}</Title>
        <Group gap="xs">
          {list.isFetching && <Loader size="xs" />}
          <Button size="xs" variant="default" onClick={() => go({ page: 'daireler' })}>
            Daireler
          </Button>
        </Group>
      </Group>
      <Group justify="space-between">
        <MonthSwitch month={month} onMonth={setMonth} />
        {data && (
          <Text fw={700} aria-label="Ay toplamı">
            {`Ay toplamı: ${totalText(data.total)}`}
          </Text>
        )}
      </Group>
      {list.error && <Alert color="red">{list.error.message}</Alert>}
      {data && (
        <Table striped highlightOnHover verticalSpacing={4} fz="sm">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Başlangıç</Table.Th>
              <Table.Th>Bitiş</Table.Th>
              <Table.Th>Kart</Table.Th>
              <Table.Th>Cihaz · soket</Table.Th>
              <Table.Th>Enerji (kWh)</Table.Th>
              <Table.Th>Tutar</Table.Th>
              <Table.Th>Bekleme ücreti</Table.Th>
              <Table.Th>Bitiş nedeni</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {data.items.map((c) => (
              <Table.Tr key={c.id}>
                <Table.Td>{dt(c.startedAt)}</Table.Td>
                <Table.Td>{c.stoppedAt ? dt(c.stoppedAt) : 'Sürüyor'}</Table.Td>
                <Table.Td ff="monospace">{cardText(c)}</Table.Td>
                <Table.Td>{placeText(c)}</Table.Td>
                <Table.Td>{kwh(kwhOf(c.energyWh))}</Table.Td>
                <Table.Td>{tl(lira(c.costKurus))}</Table.Td>
                <Table.Td>{c.idleFeeKurus ? `${tl(lira(c.idleFeeKurus))} (${c.idleMinutes} dk)` : '—'}</Table.Td>
                <Table.Td>{reasonText(c)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {data && data.items.length === 0 && <Alert color="gray">Bu ay şarj yok.</Alert>}
      <Pager pages={pages} next={data?.next} set={setPages} />
    </Stack>
  );
}
