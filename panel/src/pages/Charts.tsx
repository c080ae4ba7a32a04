/*
 * Shows a site's charging figures twice, by day for the chosen month and by month up to the
 * present, as charts with a table below. The month and site come in as props and are not kept in
 * state: a new choice goes out through go and is expected back as new props. An operator must pick
 * a site before the figures appear, while other roles see theirs without a choice. Period draws
 * either answer in the same way, and FiguresTable repeats its numbers as text.
 */
import '@mantine/charts/styles.css';

import { kwh, monthName, num, thisMonth, tl } from '@format';
import { BarChart } from '@mantine/charts';
import { Alert, Card, Group, Loader, Select, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import type { ReactNode } from 'react';
import type { StatsAnswer } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { useSites, useStats } from '../api/stats';
import type { Route } from '../logic/routes';
import { chartRows, periodLabel, tableCells, totalsOf } from '../logic/stats';
import { MonthSwitch } from './MonthSwitch';

export function Charts({ month: given, site, go }: { month?: string; site?: number; go: (to: Route) => void }) {
  const { session } = usePanel();
  const operator = session?.role === 'operator';
  const now = thisMonth();
  // A month after the current one falls back to the current one. The comparison is between
  // strings, so it needs a form that sorts by time, as '2024-05' sorts before '2024-11'.
  const month = given && given <= now ? given : now;
  const sites = useSites(operator);
  // False only for an operator without a site. It is passed to both hooks instead of skipping
  // them, since React needs the same hooks called on every render.
  const ready = !operator || site !== undefined;
  // A site in the props counts only for an operator; for other roles undefined is passed whatever
  // the props say.
  const days = useStats('day', month, operator ? site : undefined, ready);
  // Asks from the current month, not the chosen one, so switching the month above leaves this
  // chart as it is.
  const months = useStats('month', now, operator ? site : undefined, ready);
  // Changes one part of the route and keeps the other. The 'site' in to test tells a cleared site
  // from one not mentioned: open({ site: undefined }) drops the site, while open({ month:
  // '2024-03' }) keeps it. The current month is left out of the route, so with now at '2024-05'
  // choosing '2024-05' sends month undefined.
  const open = (to: { month?: string; site?: number }) =>
    go({ page: 'grafikler', month: (to.month ?? month) === now ? undefined : (to.month ?? month), site: 'site' in to ? to.site : site });

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>Grafikler</Title>
        {operator && (
          <Select
            label="Site"
            placeholder="Site seçin"
            w={260}
            searchable
            data={(sites.data?.items ?? []).map((s) => ({ value: String(s.id), label: s.name }))}
            value={site === undefined ? null : String(site)}
            onChange={(v) => open({ site: v ? Number(v) : undefined })}
          />
        )}
      </Group>
      {sites.error && <Alert color="red">{sites.error.message}</Alert>}
      {!ready ? (
        <Alert color="gray">Grafikleri görmek için bir site seçin.</Alert>
      ) : (
        <>
          <Period
            title={`Günlük: ${monthName(month)}`}
            head="Gün"
            query={days}
            tools={
              <MonthSwitch month={month} onMonth={(m) => open({ month: m })} named={false} />
            }
          />
          <Period title="Aylık: son 12 ay" head="Ay" query={months} />
        </>
      )}
    </Stack>
  );
}

/**
 * Taken from the hook itself, so Period follows if the shape of its result changes.
 */
type StatsQuery = ReturnType<typeof useStats>;

// whole numbers on the axes (the title names the unit); the tooltips and the table have the decimals
const AXIS = { tickFormatter: (v: number) => num(v, 0) };

/**
 * The error and the data are shown independently: when a refetch fails after an earlier success,
 * the old figures stay below the alert. The loader appears only while there is neither data nor an
 * error.
 */
function Period({ title, head, query, tools }: { title: string; head: string; query: StatsQuery; tools?: ReactNode }) {
  const data: StatsAnswer | undefined = query.data;
  // The charts read these rows by key, so chartRows must supply label, kWh, energyTl and idleTl.
  // It is given the whole list, including periods without a charge that the table leaves out.
  const rows = data ? chartRows(data.items) : [];
  return (
    <Card withBorder component="section" aria-label={title}>
      <Stack>
        <Group justify="space-between">
          <Title order={3}>{title}</Title>
          {tools}
        </Group>
        {query.error && <Alert color="red">{query.error.message}</Alert>}
        {query.isPending && !query.error && <Loader size="sm" />}
        {data && (
          <>
            <SimpleGrid cols={2}>
              <figure style={{ margin: 0 }} aria-label={`${title}, enerji (kWh)`} data-chart="energy">
                <Text fw={600} size="sm" mb="xs">
                  Enerji (kWh)
                </Text>
                <BarChart h={220} data={rows} dataKey="label" series={[{ name: 'kWh', label: 'Enerji', color: 'teal.6' }]} valueFormatter={(v) => kwh(v)} yAxisProps={AXIS} />
              </figure>
              <figure style={{ margin: 0 }} aria-label={`${title}, tutar (₺)`} data-chart="money">
                <Text fw={600} size="sm" mb="xs">
                  Tutar (₺)
                </Text>
                <BarChart
                  h={220}
                  data={rows}
                  dataKey="label"
                  type="stacked"
                  withLegend
                  series={[
                    { name: 'energyTl', label: 'Enerji bedeli', color: 'blue.6' },
                    { name: 'idleTl', label: 'Park ücreti', color: 'orange.5' },
                  ]}
                  valueFormatter={(v) => tl(v)}
                  yAxisProps={AXIS}
                />
              </figure>
            </SimpleGrid>
            <FiguresTable caption={title} head={head} data={data} />
          </>
        )}
      </Stack>
    </Card>
  );
}

/**
 * The head text doubles as a switch: exactly 'Gün' makes the caption speak of days, and any other
 * value makes it speak of months.
 */
function FiguresTable({ caption, head, data }: { caption: string; head: string; data: StatsAnswer }) {
  // Periods without a charge get no row. With sessions of 3, 0 and 2 the table has two rows, and
  // with nothing but zeros a single row spanning the six columns says so.
  const used = data.items.filter((b) => b.sessions > 0);
  // Worked out from the full list and not from the rows shown, and put through the same tableCells
  // as the rows, so the footer is formatted like the columns above it.
  const total = tableCells(totalsOf(data.items));
  return (
    <Table striped withTableBorder captionSide="top" data-testid={`table-${data.by}`}>
      <Table.Caption>{`${caption}: şarj olan ${head === 'Gün' ? 'günler' : 'aylar'}`}</Table.Caption>
      <Table.Thead>
        <Table.Tr>
          <Table.Th>{head}</Table.Th>
          <Table.Th ta="right">Şarj</Table.Th>
          <Table.Th ta="right">Enerji (kWh)</Table.Th>
          <Table.Th ta="right">Enerji bedeli</Table.Th>
          <Table.Th ta="right">Park ücreti</Table.Th>
          <Table.Th ta="right">Toplam</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {used.length === 0 && (
          <Table.Tr>
            <Table.Td colSpan={6}>Bu dönemde şarj yok.</Table.Td>
          </Table.Tr>
        )}
        {used.map((b) => {
          const c = tableCells(b);
          return (
            <Table.Tr key={b.period}>
              <Table.Th scope="row" fw={400}>
                {periodLabel(b.period)}
              </Table.Th>
              <Table.Td ta="right">{c.sessions}</Table.Td>
              <Table.Td ta="right">{c.kWh}</Table.Td>
              <Table.Td ta="right">{c.energy}</Table.Td>
              <Table.Td ta="right">{c.idle}</Table.Td>
              <Table.Td ta="right">{c.total}</Table.Td>
            </Table.Tr>
          );
        })}
      </Table.Tbody>
      <Table.Tfoot>
        <Table.Tr data-testid="total">
          <Table.Th scope="row">Toplam</Table.Th>
          <Table.Th ta="right">{total.sessions}</Table.Th>
          <Table.Th ta="right">{total.kWh}</Table.Th>
          <Table.Th ta="right">{total.energy}</Table.Th>
          <Table.Th ta="right">{total.idle}</Table.Th>
          <Table.Th ta="right">{total.total}</Table.Th>
        </Table.Tr>
      </Table.Tfoot>
    </Table>
  );
}
