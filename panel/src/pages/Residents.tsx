/*
 * Lists the residents found through the flats, with search, sorting, paging and ticks, and offers
 * single and bulk actions on them. Rows pass through three stages: residentTable filters and
 * sorts, pageOf cuts out one page, and ticksOf ties the ticks to both the full list and the page.
 * Removing access works on residents, while switching active or passive works on the flats they
 * belong to. Both actions send their requests through eachOf, reload the data and then report the
 * outcome.
 */
import { displayPhone, dt } from '@format';
import { Alert, Anchor, Button, Checkbox, Group, Loader, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useState } from 'react';

import { usePanel } from '../api/context';
import { useFlats, useReload, useResidents } from '../api/flats';
import { countText, lastSeen, pageOf, residentName, residentTable, type ResidentRow, type ResidentSortKey, type Sort } from '../logic/flats';
import { eachOf, outcomeText } from '../logic/flatsBulk';
import type { Route } from '../logic/routes';
import { AskModal, ListPager, SelectAllHead, SortHead, reportBulk, ticksOf, type Asked } from './FlatsParts';

/**
 * Used alone for one person and after a count for several, so it has to read well in both places.
 */
const REMOVE_TEXT = 'Kişinin hesabı silinir ve uygulamadan çıkarılır. Şifresini unutan biri için önce kaldırıp yeni davet kodu verin.';

export function Residents({ go }: { go: (to: Route) => void }) {
  const { api } = usePanel();
  const flats = useFlats();
  // Residents are derived from the flats query, so the loader and the error alert below have to
  // watch both sources.
  const residents = useResidents(flats.data);
  const reload = useReload();
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<Sort<ResidentSortKey> | null>(null);
  const [page, setPage] = useState(1);
  // Resident ids, not flat ids; setFlatsActive translates them to flats.
  const [selected, setSelected] = useState<number[]>([]);
  const [asked, setAsked] = useState<Asked | null>(null);

  const rows = residentTable(residents.rows, search, sort);
  // The pager is given shown.page rather than the page state, so it displays the page that pageOf
  // settled on.
  const shown = pageOf(rows, page);
  // Takes the ids of the full filtered list first and those of the current page second; swapping
  // them would mix up the two scopes.
  const ticks = ticksOf(selected, setSelected, rows.map((r) => r.id), shown.rows.map((r) => r.id));
  // Taken from all filtered rows, not just the visible page, so bulk actions also reach people
  // ticked on other pages.
  const chosen = rows.filter((r) => ticks.chosen.includes(r.id));
  const error = flats.error ?? residents.error;

  // Serves both the button in a row, with a list of one, and the bulk button. Nothing is sent
  // until the dialog runs the job.
  const remove = (targets: ResidentRow[]) =>
    setAsked({
      title: 'Erişim kaldırılsın mı?',
      question: targets.length === 1 ? REMOVE_TEXT : `Seçilen ${targets.length} kişi: ${REMOVE_TEXT}`,
      action: 'Kaldır',
      danger: true,
      run: async () => {
        const results = await eachOf(targets, (r) => api('DELETE', `/api/sakinler/${r.id}`));
        // Only people who were really removed lose their tick, so failed ones stay ticked for
        // another try. With 4, 7 and 9 ticked and an error on 7, the list becomes just 7.
        setSelected((s) => s.filter((id) => !results.some((r) => r.error === null && r.item.id === id)));
        // The list is fresh before the outcome is announced.
        await reload();
        reportBulk('Erişim kaldırma', outcomeText(results, residentName, (n) => `${n} kişinin erişimi kaldırıldı.`), results.some((r) => r.error));
      },
    });

  // Switches the flats of the ticked people on or off. Each bulk button is enabled only if at
  // least one chosen person's flat is in the opposite state, so there is something to change.
  const setFlatsActive = (active: boolean) => {
    // Several people can share a flat, so the ids are made unique, and flats already in the wanted
    // state are dropped. If two chosen people live in active flat 12 and one in passive flat 15,
    // switching off sends a single request, for 12. The first person found speaks for the flat,
    // which relies on everyone in it carrying the same flatActive.
    const flatIds = [...new Set(chosen.map((r) => r.flatId))].filter((id) => chosen.find((r) => r.flatId === id)?.flatActive !== active);
    // Only flat ids go through eachOf, so the names for the outcome text are looked up here, with
    // the id as fallback.
    const names = new Map(chosen.map((r) => [r.flatId, r.flatName]));
    const run = async () => {
      const results = await eachOf(flatIds, (id) => api('PUT', `/api/daireler/${id}`, { active }));
      // Unlike removal, this clears every tick, also for flats whose request failed.
      setSelected([]);
      await reload();
      reportBulk('Toplu işlem', outcomeText(results, (id) => names.get(id) ?? String(id), (n) => `${n} daire ${active ? 'aktif' : 'pasif'} yapıldı.`), results.some((r) => r.error));
    };
    // Switching on runs at once; only switching off, which stops cards and closes app sessions,
    // goes through the question.
    if (active) return void run();
    setAsked({
      title: 'Daireler pasif yapılsın mı?',
      question: `Seçilen kişilerin ${flatIds.length} dairesi: kartları şarj başlatamaz, uygulama oturumları kapanır.`,
      action: 'Pasif yap',
      danger: true,
      run,
    });
  };

  // Binds the shared sort state to a column head, so one column at a time is sorted.
  const head = (column: ResidentSortKey, label: string) => (
    <SortHead sort={sort} setSort={setSort} column={column}>
      {label}
    </SortHead>
  );

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={3}>Sakinler</Title>
        {(flats.isFetching || residents.fetching) && <Loader size="xs" />}
      </Group>
      <Text size="sm" c="dimmed">
        Telefon uygulamasını kullanan sakinler. Hesap açmak için Daireler sayfasından davet kodu verin.
      </Text>
      <TextInput
        label="Sakinlerde ara"
        placeholder="Ad, telefon ya da daire"
        value={search}
        onChange={(e) => {
          setSearch(e.currentTarget.value);
          // A new search can leave fewer pages, so the list starts again from the first one.
          setPage(1);
        }}
        w={300}
      />
      {error && <Alert color="red">{error.message}</Alert>}
      {flats.data && (
        <Group justify="space-between">
          <Text c="dimmed" size="sm">
            {countText(rows.length, 'kişi', search)}
          </Text>
          <Group gap="xs" aria-label="Seçilenler">
            <Text size="sm">{`${chosen.length} seçili`}</Text>
            <Button size="xs" variant="default" disabled={!chosen.some((r) => r.flatActive)} onClick={() => setFlatsActive(false)}>
              Dairelerini pasif yap
            </Button>
            <Button size="xs" variant="default" disabled={!chosen.some((r) => !r.flatActive)} onClick={() => setFlatsActive(true)}>
              Dairelerini aktif yap
            </Button>
            <Button size="xs" variant="default" color="red" disabled={!chosen.length} onClick={() => remove(chosen)}>
              Erişimi kaldır
            </Button>
          </Group>
        </Group>
      )}
      {flats.data && (
        <Table striped highlightOnHover verticalSpacing={4} fz="sm">
          <Table.Thead>
            <Table.Tr>
              <SelectAllHead ticks={ticks} />
              {head('name', 'Ad')}
              <Table.Th>Telefon</Table.Th>
              {head('flat', 'Daire')}
              {head('login', 'Son giriş')}
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {shown.rows.map((r) => (
              <Table.Tr key={r.id} aria-label={residentName(r)} opacity={r.flatActive ? 1 : 0.6}>
                <Table.Td>
                  <Checkbox aria-label={`${residentName(r)} seç`} checked={selected.includes(r.id)} onChange={(e) => ticks.set(r.id, e.currentTarget.checked)} />
                </Table.Td>
                <Table.Td fw={600}>{residentName(r)}</Table.Td>
                <Table.Td>{displayPhone(r.phone)}</Table.Td>
                <Table.Td>
                  <Anchor component="button" size="sm" onClick={() => go({ page: 'gecmis', flat: r.flatId })}>
                    {r.flatName}
                  </Anchor>
                  {!r.flatActive && ' (pasif)'}
                </Table.Td>
                <Table.Td>{dt(lastSeen(r))}</Table.Td>
                <Table.Td>
                  <Button size="compact-xs" variant="subtle" color="red" aria-label={`${residentName(r)} erişimini kaldır`} onClick={() => remove([r])}>
                    Erişimini kaldır
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {flats.data && !residents.loading && rows.length === 0 && <Alert color="gray">{search ? 'Eşleşen kişi yok.' : 'Henüz uygulamayı kullanan yok.'}</Alert>}
      <ListPager page={shown.page} total={rows.length} set={setPage} />
      <AskModal asked={asked} close={() => setAsked(null)} />
    </Stack>
  );
}
