/*
 * Shows one month's report as a table of flats, with totals, search, sorting and export, and lets
 * the user record payments or top up balances. The report decides between two layouts: postpaid
 * has tick boxes, amounts due and pay states, while prepaid has balances and a top-up button.
 * Payment changes are first stored as a question in state, and the request goes out only when the
 * dialog is confirmed. After a confirmed change or a top-up the month's report is fetched again,
 * so the table shows the server's figures and not a local guess.
 */
import { kwh, monthName, thisMonth, tl } from '@format';
import { Alert, Button, Checkbox, Group, Loader, Modal, Stack, Switch, Table, Text, TextInput, Title, UnstyledButton } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import type { MonthReport } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { exportName, reportCsv, reportXlsx } from '../logic/exportReport';
import { billedPostpaid, bulkText, markAll, payState, payText, personText, tableRows, type ShownRow, type Sort, type SortKey } from '../logic/payments';
import type { Route } from '../logic/routes';
import { MonthSwitch } from './MonthSwitch';

/**
 * A pending confirmation: the texts of the dialog and the work to do on yes. confirm has no catch
 * of its own, so run should report its failures itself; a rejection would skip the reload.
 */
type Asked = { title: string; question: string; action: string; run: () => Promise<void> };

/**
 * Saves data as a file by clicking a temporary link that is never added to the page.
 */
function download(name: string, data: BlobPart, type: string) {
  const url = URL.createObjectURL(new Blob([data], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // The revoke waits for a later task, so the click can start the download while the object URL
  // still exists.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function Payments({ month: given, go }: { month?: string; go: (to: Route) => void }) {
  const { api } = usePanel();
  const queries = useQueryClient();
  const now = thisMonth();
  // A missing month or one after the current month falls back to the current one. This is a string
  // comparison, so it relies on month texts sorting in time order.
  const month = given && given <= now ? given : now;
  const [search, setSearch] = useState('');
  const [unpaidOnly, setUnpaidOnly] = useState(false);
  // Null means no column has been chosen, and tableRows then decides the order.
  const [sort, setSort] = useState<Sort | null>(null);
  // Ticked flat ids, kept even while a search or filter hides their rows. Use chosen, not this
  // list, for anything that acts on the ticks.
  const [selected, setSelected] = useState<number[]>([]);
  const [asked, setAsked] = useState<Asked | null>(null);
  // The row being topped up and the amount as typed; null keeps the top-up dialog closed.
  const [topUp, setTopUp] = useState<{ row: ShownRow; amount: string } | null>(null);

  // The month is part of the key, so each month has its own cache entry and a switch of month
  // starts its own query.
  const report = useQuery({
    queryKey: ['report', month],
    queryFn: () => api<MonthReport>('GET', `/api/rapor?ay=${month}`),
  });
  // Marks just the shown month's report as stale, which refetches it while this page is using it;
  // the reports of other months stay cached.
  const reload = () => queries.invalidateQueries({ queryKey: ['report', month] });
  const setMonth = (to: string) => {
    // Ticks belong to one month's report. Without this, flats ticked in one month would stay
    // ticked in the next and could be marked paid there.
    setSelected([]);
    // The current month is left out of the route, so that route keeps meaning "this month" when
    // the calendar moves on.
    go({ page: 'odemeler', month: to === now ? undefined : to });
  };

  // A report counts only if it names the month on screen. Otherwise data is undefined, which hides
  // the table and totals and disables both export buttons.
  const data = report.data?.month === month ? report.data : undefined;
  // Until a report is there the page takes the postpaid layout, so the unpaid filter and bulk
  // button are drawn while loading.
  const postpaid = data ? billedPostpaid(data) : true;
  const rows = data ? tableRows(data, search, unpaidOnly, sort) : [];
  // Paid rows can't be ticked for the bulk action; partly paid ones can.
  const choosable = rows.filter((r) => payState(r) !== 'paid');
  // The ticked rows that are visible and not yet paid. With flats 3, 5 and 8 ticked, a search that
  // hides 8 leaves two here, and the bulk button counts and marks just those two; clearing the
  // search brings 8 back.
  const chosen = choosable.filter((r) => selected.includes(r.flat_id));

  // Sets or clears the payment record of one flat for the shown month. It lets a failed request
  // reject: askMark catches that itself, and the bulk path reads errors from the results of
  // markAll.
  const mark = (row: ShownRow, paid: boolean) => api('PUT', `/api/odemeler/${month}/${row.flat_id}`, { paid });

  // Asks before marking one row paid or undoing its payment. The question names what is still
  // open: with 500 due and 200 already paid it asks about 300, and a missing paid_amount counts as
  // 0.
  const askMark = (row: ShownRow, paid: boolean) =>
    setAsked({
      title: paid ? 'Ödendi işaretle' : 'Ödemeyi geri al',
      question: paid
        ? `${row.name}, ${monthName(month)}: kalan ${tl(row.due - (row.paid_amount ?? 0))} ödendi işaretlensin mi?`
        : `${row.name}, ${monthName(month)}: ödeme kaydı geri alınsın mı?`,
      action: paid ? 'Ödendi işaretle' : 'Geri al',
      // The error is shown here and not thrown on, so confirm goes on to reload the report after a
      // failure too.
      run: async () => {
        try {
          await mark(row, paid);
          notifications.show({ title: row.name, message: paid ? 'Ödendi işaretlendi.' : 'Ödeme geri alındı.' });
        } catch (e) {
          notifications.show({ title: row.name, message: (e as Error).message, color: 'red' });
        }
      },
    });

  const askBulk = () => {
    // The question's count and the later run share this one list, so the flats marked are the ones
    // the user was asked about.
    const targets = chosen;
    setAsked({
      title: 'Ödendi işaretle',
      question: `${monthName(month)}: seçilen ${targets.length} daire ödendi işaretlensin mi?`,
      action: 'Ödendi işaretle',
      run: async () => {
        const results = await markAll(targets, (row) => mark(row, true));
        // The ticks go even when some flats failed. The rows that are still unpaid can be ticked
        // again after the reload.
        setSelected([]);
        const failed = results.some((r) => r.error !== null);
        // A message with failures stays until it is closed, so the user has time to read it; a
        // full success disappears after 6 seconds.
        notifications.show({ title: 'Toplu işaretleme', message: bulkText(results), color: failed ? 'red' : undefined, autoClose: failed ? false : 6000 });
      },
    });
  };

  const confirm = async () => {
    const job = asked;
    // The dialog closes before the request starts; job keeps the work, since asked is now being
    // cleared.
    setAsked(null);
    if (!job) return;
    await job.run();
    // This waits for run to end; a reload started earlier could fetch the report before the change
    // was stored.
    await reload();
  };

  const sendTopUp = async () => {
    const job = topUp;
    setTopUp(null);
    if (!job) return;
    try {
      // The amount goes out as the trimmed text the user typed, with no number parsing here. The
      // message then shows the balance from the answer, not a sum worked out in the browser.
      const { balance } = await api<{ balance: number }>('POST', `/api/daireler/${job.row.flat_id}/bakiye`, { amount: job.amount.trim() });
      notifications.show({ title: job.row.name, message: `Bakiye yüklendi. Yeni bakiye ${tl(balance)}.` });
    } catch (e) {
      notifications.show({ title: job.row.name, message: (e as Error).message, color: 'red' });
    }
    // Runs after a failure as well, because the catch above ends the error there.
    await reload();
  };

  // Builds a sortable column head. The first click on a column sorts ascending, and further clicks
  // on it flip the direction. Moving to another column starts ascending again, and no click
  // returns to the unsorted state.
  const header = (key: SortKey, label: string) => {
    const on = sort?.key === key;
    const next: Sort = { key, descending: on ? !sort.descending : false };
    return (
      <Table.Th aria-sort={on ? (sort.descending ? 'descending' : 'ascending') : 'none'}>
        <UnstyledButton fw={700} fz="sm" onClick={() => setSort(next)}>
          {label} {on ? (sort.descending ? '▼' : '▲') : ''}
        </UnstyledButton>
      </Table.Th>
    );
  };

  // Exports the whole report of the month: search, filter and sort affect the table but not the
  // file. Only the XLSX content has to be awaited before the download.
  const exportAs = async (ext: 'csv' | 'xlsx') => {
    if (!data) return;
    if (ext === 'csv') download(exportName(data, ext), reportCsv(data), 'text/csv;charset=utf-8');
    else download(exportName(data, ext), await reportXlsx(data), 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  };

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={3}>Ödemeler</Title>
        {report.isFetching && <Loader size="xs" />}
      </Group>
      <Group justify="space-between">
        <MonthSwitch month={month} onMonth={setMonth} />
        <Group gap="xs">
          <Button variant="light" size="xs" disabled={!data} onClick={() => void exportAs('csv')}>
            CSV indir
          </Button>
          <Button variant="light" size="xs" disabled={!data} onClick={() => void exportAs('xlsx')}>
            XLSX indir
          </Button>
        </Group>
      </Group>
      <Group align="flex-end">
        <TextInput label="Ödemelerde ara" placeholder="Daire, kişi ya da telefon" value={search} onChange={(e) => setSearch(e.currentTarget.value)} w={280} />
        {postpaid && (
          <>
            <Switch label="Yalnız ödenmeyenler" checked={unpaidOnly} onChange={(e) => setUnpaidOnly(e.currentTarget.checked)} mb={8} />
            <Button size="xs" mb={4} disabled={chosen.length === 0} onClick={askBulk}>
              {`Ödendi işaretle (${chosen.length} daire)`}
            </Button>
          </>
        )}
      </Group>
      {report.error && <Alert color="red">{report.error.message}</Alert>}
      {data && <Totals report={data} postpaid={postpaid} />}
      {data && (
        <Table striped highlightOnHover verticalSpacing={4} fz="sm">
          <Table.Thead>
            <Table.Tr>
              {postpaid && (
                <Table.Th>
                  <Checkbox
                    aria-label="Tümünü seç"
                    checked={choosable.length > 0 && chosen.length === choosable.length}
                    indeterminate={chosen.length > 0 && chosen.length < choosable.length}
                    onChange={(e) => setSelected(e.currentTarget.checked ? choosable.map((r) => r.flat_id) : [])}
                  />
                </Table.Th>
              )}
              {header('flat', 'Daire')}
              {header('person', 'Kişi')}
              <Table.Th>Şarj</Table.Th>
              <Table.Th>Enerji (kWh)</Table.Th>
              {postpaid ? header('due', 'Tutar') : header('balance', 'Bakiye')}
              {postpaid && header('paid', 'Durum')}
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((row) => (
              <Table.Tr key={row.flat_id} aria-label={row.name}>
                {postpaid && (
                  <Table.Td>
                    <Checkbox
                      aria-label={`${row.name} seç`}
                      disabled={payState(row) === 'paid'}
                      checked={selected.includes(row.flat_id) && payState(row) !== 'paid'}
                      onChange={(e) => {
                        // Read before the state update, because React may run the updater after
                        // the handler has ended, when currentTarget is no longer set.
                        const on = e.currentTarget.checked;
                        // Works from the latest list rather than the rendered one, so quick ticks
                        // one after another don't overwrite each other.
                        setSelected((s) => (on ? [...s, row.flat_id] : s.filter((id) => id !== row.flat_id)));
                      }}
                    />
                  </Table.Td>
                )}
                <Table.Td>{row.name}</Table.Td>
                <Table.Td>{personText(row)}</Table.Td>
                <Table.Td>{row.sessions}</Table.Td>
                <Table.Td>{kwh(row.energy_kwh)}</Table.Td>
                <Table.Td>{tl(postpaid ? row.due : row.balance)}</Table.Td>
                {postpaid && <Table.Td c={payState(row) === 'paid' ? 'teal' : payState(row) === 'part' ? 'orange' : 'red'}>{payText(row)}</Table.Td>}
                <Table.Td>
                  {postpaid ? (
                    <Group gap={4} wrap="nowrap">
                      {payState(row) !== 'paid' && (
                        <Button size="compact-xs" onClick={() => askMark(row, true)}>
                          Ödendi işaretle
                        </Button>
                      )}
                      {row.paid_amount != null && (
                        <Button size="compact-xs" variant="default" onClick={() => askMark(row, false)}>
                          Geri al
                        </Button>
                      )}
                    </Group>
                  ) : (
                    <Button size="compact-xs" variant="light" onClick={() => setTopUp({ row, amount: '' })}>
                      Bakiye yükle
                    </Button>
                  )}
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {data && rows.length === 0 && <Alert color="gray">{postpaid && !search && !unpaidOnly ? 'Bu ay ödenecek tutar yok.' : 'Eşleşen daire yok.'}</Alert>}
      <Modal opened={asked !== null} onClose={() => setAsked(null)} title={asked?.title} centered>
        <Stack>
          <Text>{asked?.question}</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setAsked(null)}>
              Vazgeç
            </Button>
            <Button onClick={() => void confirm()}>{asked?.action}</Button>
          </Group>
        </Stack>
      </Modal>
      <Modal opened={topUp !== null} onClose={() => setTopUp(null)} title={`Bakiye yükle: ${topUp?.row.name ?? ''}`} centered>
        <Stack>
          <Text>Şu anki bakiye {tl(topUp?.row.balance)}.</Text>
          <TextInput label="Yüklenecek tutar (₺)" inputMode="decimal" value={topUp?.amount ?? ''} onChange={(e) => setTopUp((t) => t && { ...t, amount: e.currentTarget.value })} />
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setTopUp(null)}>
              Vazgeç
            </Button>
            <Button disabled={!topUp?.amount.trim()} onClick={() => void sendTopUp()}>
              Yükle
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}

/**
 * One labelled amount in the totals row.
 */
function Figure({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Stack gap={0}>
      <Text size="xs" c="dimmed">
        {label}
      </Text>
      <Text fw={700}>{value}</Text>
    </Stack>
  );
}

/**
 * Shows the month's sums from the report itself, so searching or filtering the table doesn't
 * change them. The remainder stops at zero: 900 due with 1000 paid shows 0, not -100.
 */
function Totals({ report, postpaid }: { report: MonthReport; postpaid: boolean }) {
  return (
    <Group gap="xl" aria-label="Toplamlar">
      {postpaid ? (
        <>
          <Figure label="Toplam tutar" value={tl(report.total_due)} />
          <Figure label="Ödenen" value={tl(report.total_paid)} />
          <Figure label="Kalan" value={tl(Math.max(0, report.total_due - report.total_paid))} />
        </>
      ) : (
        <>
          <Figure label="Toplam bakiye" value={tl(report.total_balance)} />
          <Figure label="Bu ay yüklenen" value={tl(report.total_topups)} />
          <Figure label="Bu ay harcanan" value={tl(report.total_prepaid_cost)} />
        </>
      )}
    </Group>
  );
}
