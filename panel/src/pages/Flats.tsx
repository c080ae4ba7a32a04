/*
 * The flats page: a searchable, sortable table with actions on one flat or on the ticked ones. The
 * fetched list passes through flatTable for search, filter and sort, then through pageOf for the
 * page on screen, and the ticks are worked out against both. An action builds a run function that
 * either starts at once or waits in asked until AskModal confirms it. A run sends its requests and
 * then reloads, so the table shows the server's state and not a guess made here. The add, edit and
 * invite dialogs open from state held in Flats.
 */
import { displayPhone, tl } from '@format';
import { Alert, Badge, Button, Checkbox, Group, Loader, Menu, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import type { FlatRecord, ReportRow } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { tagPath, useFlats, useMonthRows, useReload } from '../api/flats';
import { appText, countText, flatPerson, flatTable, pageOf, type FlatFilter, type FlatSortKey, type Sort } from '../logic/flats';
import { eachOf, outcomeText } from '../logic/flatsBulk';
import { payText } from '../logic/payments';
import type { Route } from '../logic/routes';
import { FlatForm } from './FlatsForm';
import { FlatInvite } from './FlatsInvite';
import { AskModal, ListPager, SelectAllHead, SortHead, errorOf, refused, reportBulk, ticksOf, told, type Asked } from './FlatsParts';

/**
 * Typed with FlatFilter, so a value flatTable does not know fails to compile; the labels are only
 * for display.
 */
const FILTERS: { value: FlatFilter; label: string }[] = [
  { value: 'all', label: 'Tüm daireler' },
  { value: 'active', label: 'Aktif' },
  { value: 'passive', label: 'Pasif' },
  { value: 'noCard', label: 'Kartı olmayan' },
  { value: 'noApp', label: 'Uygulaması olmayan' },
];

export function Flats({ go }: { go: (to: Route) => void }) {
  const { api, session } = usePanel();
  const flats = useFlats();
  const reload = useReload();
  // Decides between the balance column and this month's due. A session without a site counts as
  // not prepaid.
  const prepaid = session?.site?.paymentMode === 'prepaid';
  // The monthly rows serve only the due column, so the flag is false for a prepaid site.
  const month = useMonthRows(!prepaid);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<FlatFilter>('all');
  const [sort, setSort] = useState<Sort<FlatSortKey> | null>(null);
  const [page, setPage] = useState(1);
  // Ids and not records, so a selection still fits after a reload has brought new objects.
  const [selected, setSelected] = useState<number[]>([]);
  const [asked, setAsked] = useState<Asked | null>(null);
  const [adding, setAdding] = useState(false);
  // Keeps the record as it was when clicked, while inviting below keeps an id that is looked up in
  // the latest list, so the invite dialog gets fresh data and null once the flat is gone.
  const [editing, setEditing] = useState<FlatRecord | null>(null);
  const [inviting, setInviting] = useState<number | null>(null);

  const rows = flats.data ? flatTable(flats.data, search, filter, sort) : [];
  // Paging comes after search, filter and sort, so these work on the whole list and not just on
  // one page. The pager is given shown.page, the page actually cut, and not the page state.
  const shown = pageOf(rows, page);
  // Gets two id lists, the ids of the filtered rows and those of the visible page, so ticking can
  // tell the page from the full result.
  const ticks = ticksOf(selected, setSelected, rows.map((f) => f.id), shown.rows.map((f) => f.id));
  // Drawn from the filtered rows, so a bulk action cannot reach a flat that the search or filter
  // hides. With three flats ticked and one of them filtered out, at most two are acted on. The
  // order is that of the table.
  const chosen = rows.filter((f) => ticks.chosen.includes(f.id));

  // Sets the ticked flats active or passive with one request for each flat, then reports the
  // outcome in a single message.
  const setFlatsActive = (active: boolean) => {
    const targets = chosen;
    const run = async () => {
      const results = await eachOf(targets, (f) => api('PUT', `/api/daireler/${f.id}`, { active }));
      // The selection is cleared even when some requests failed; the report is what names the
      // outcome. The reload is awaited first, so the table is already up to date when the report
      // appears.
      setSelected([]);
      await reload();
      reportBulk('Toplu işlem', outcomeText(results, (f) => f.name, (n) => `${n} daire ${active ? 'aktif' : 'pasif'} yapıldı.`), results.some((r) => r.error));
    };
    // Activating starts at once. Making flats passive stops their cards and ends app sessions, so
    // that goes through the question first.
    if (active) return void run();
    setAsked({
      title: 'Daireler pasif yapılsın mı?',
      question: `Seçilen ${targets.length} daire: kartları şarj başlatamaz, uygulama oturumları kapanır.`,
      action: 'Pasif yap',
      danger: true,
      run,
    });
  };

  const setCardsActive = (active: boolean) => {
    // Takes only the cards whose state would change. For a flat with two active cards and one
    // passive, making passive yields 2 cards and making active yields 1, so the count in the
    // question is the number of requests.
    const cards = chosen.flatMap((f) => f.tags.filter((t) => t.active !== active).map((t) => ({ ...t, flat: f.name })));
    const run = async () => {
      const results = await eachOf(cards, (t) => api('PUT', tagPath(t.id_tag), { active }));
      setSelected([]);
      await reload();
      reportBulk('Toplu işlem', outcomeText(results, (t) => t.id_tag, (n) => `${n} kart ${active ? 'aktif' : 'pasif'} yapıldı.`), results.some((r) => r.error));
    };
    // With nothing to change it says so instead of asking about zero cards, and the selection
    // stays as it was.
    if (cards.length === 0) return void told('Toplu işlem', `Seçilen dairelerde ${active ? 'pasif' : 'aktif'} kart yok.`);
    // Unlike the flats, cards are confirmed in both directions, since one ticked flat can stand
    // for several cards.
    setAsked({
      title: active ? 'Kartlar aktif yapılsın mı?' : 'Kartlar pasif yapılsın mı?',
      question: `Seçilen ${chosen.length} dairenin ${cards.length} kartı ${active ? 'yeniden şarj başlatabilir' : 'şarj başlatamaz'}.`,
      action: active ? 'Aktif yap' : 'Pasif yap',
      run,
    });
  };

  // The same change for a single flat from its row menu. It leaves the selection alone and asks
  // only before making the flat passive.
  const setActive = (flat: FlatRecord, active: boolean) => {
    const run = async () => {
      try {
        await api('PUT', `/api/daireler/${flat.id}`, { active });
        told(flat.name, active ? 'Daire aktif yapıldı.' : 'Daire pasif yapıldı.');
      } catch (e) {
        // The failure is shown here and not thrown on, so the reload below runs after a refusal
        // too and the row shows what the server holds.
        refused(`${flat.name} değiştirilemedi`, errorOf(e));
      }
      await reload();
    };
    if (active) return void run();
    setAsked({ title: 'Daire pasif yapılsın mı?', question: 'Kartları şarj başlatamaz, uygulama oturumları kapanır.', action: 'Pasif yap', danger: true, run });
  };

  // Deleting is always confirmed, and the question points to making the flat passive as the way
  // out for one with charges.
  const askDelete = (flat: FlatRecord) =>
    setAsked({
      title: 'Daire silinsin mi?',
      question: `${flat.name}, kartları ve uygulama hesaplarıyla birlikte silinir. Şarj geçmişi olan daire silinemez; pasif yapın.`,
      action: 'Sil',
      danger: true,
      run: async () => {
        try {
          await api('DELETE', `/api/daireler/${flat.id}`);
          // Runs only after the delete went through, so a refused flat stays ticked. The updater
          // form works on the selection as it is by then, not as it was when the question opened.
          setSelected((s) => s.filter((id) => id !== flat.id));
          told(flat.name, 'Daire silindi.');
        } catch (e) {
          refused(`${flat.name} silinemedi`, errorOf(e));
        }
        await reload();
      },
    });

  // Binds the shared sort state to a heading, so the sortable columns differ only in key and
  // label.
  const head = (column: FlatSortKey, label: string) => (
    <SortHead sort={sort} setSort={setSort} column={column}>
      {label}
    </SortHead>
  );

  // The add form stays mounted and is switched by opened. The edit form is mounted for one flat
  // and keyed by its id, so its state cannot carry over to another flat. The empty notice tells a
  // search or filter without a match from a site that has no flats yet.
  return (
    <Stack>
      <Group justify="space-between">
        <Title order={3}>Daireler</Title>
        {flats.isFetching && <Loader size="xs" />}
      </Group>
      <Group align="flex-end">
        <TextInput
          label="Dairelerde ara"
          placeholder="Daire, kişi, telefon ya da kart ara"
          value={search}
          onChange={(e) => {
            setSearch(e.currentTarget.value);
            // A narrower result may have fewer pages, so a new search starts from the first one;
            // the filter below does the same.
            setPage(1);
          }}
          w={300}
        />
        <Select
          label="Göster"
          data={FILTERS}
          value={filter}
          allowDeselect={false}
          onChange={(v) => {
            // Select may hand over null by its type, which falls back to showing all flats.
            setFilter((v as FlatFilter) ?? 'all');
            setPage(1);
          }}
          w={200}
        />
        <Button variant="light" onClick={() => setAdding(true)}>
          Yeni daire
        </Button>
      </Group>
      {flats.error && <Alert color="red">{flats.error.message}</Alert>}
      {flats.data && (
        <Group justify="space-between">
          <Text c="dimmed" size="sm">
            {countText(rows.length, 'daire', search)}
          </Text>
          <Group gap="xs" aria-label="Seçilenler">
            <Text size="sm">{`${chosen.length} seçili`}</Text>
            <Button size="xs" variant="default" disabled={!chosen.length} onClick={() => setFlatsActive(false)}>
              Pasif yap
            </Button>
            <Button size="xs" variant="default" disabled={!chosen.length} onClick={() => setFlatsActive(true)}>
              Aktif yap
            </Button>
            <Button size="xs" variant="default" disabled={!chosen.length} onClick={() => setCardsActive(false)}>
              Kartlarını pasif yap
            </Button>
            <Button size="xs" variant="default" disabled={!chosen.length} onClick={() => setCardsActive(true)}>
              Kartlarını aktif yap
            </Button>
          </Group>
        </Group>
      )}
      {flats.data && (
        <Table striped highlightOnHover verticalSpacing={4} fz="sm">
          <Table.Thead>
            <Table.Tr>
              <SelectAllHead ticks={ticks} />
              {head('flat', 'Daire')}
              {head('person', 'Kişi')}
              {head('cards', 'Kartlar')}
              {head('app', 'Uygulama')}
              {prepaid ? head('balance', 'Bakiye') : <Table.Th>Bu ay</Table.Th>}
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {shown.rows.map((flat) => (
              <Table.Tr key={flat.id} aria-label={flat.name} opacity={flat.active ? 1 : 0.6}>
                <Table.Td>
                  <Checkbox aria-label={`${flat.name} seç`} checked={selected.includes(flat.id)} onChange={(e) => ticks.set(flat.id, e.currentTarget.checked)} />
                </Table.Td>
                <Table.Td fw={600} style={{ whiteSpace: 'nowrap' }}>
                  {flat.name}
                  {!flat.active && (
                    <Badge ml={6} size="xs" color="gray" tt="none">
                      Pasif
                    </Badge>
                  )}
                </Table.Td>
                <Table.Td>
                  {flat.person || (flat.contact ? '' : flatPerson(flat))}
                  {flat.contact && (
                    <Text size="xs" c="dimmed">
                      {displayPhone(flat.contact)}
                    </Text>
                  )}
                </Table.Td>
                <Table.Td>
                  {flat.tags.length === 0 ? (
                    <Text size="xs" c="orange">
                      Kart yok
                    </Text>
                  ) : (
                    flat.tags.map((t) => (
                      <Text key={t.id_tag} size="xs" ff="monospace" style={{ whiteSpace: 'nowrap' }} c={t.active ? undefined : 'dimmed'} td={t.active ? undefined : 'line-through'} title={t.label ?? undefined}>
                        {t.active ? t.id_tag : `${t.id_tag} (pasif)`}
                      </Text>
                    ))
                  )}
                </Table.Td>
                <Table.Td style={{ whiteSpace: 'nowrap' }}>{appText(flat)}</Table.Td>
                {prepaid ? <Table.Td c={flat.balance <= 0 ? 'red' : undefined}>{tl(flat.balance)}</Table.Td> : <Due row={month.data?.get(flat.id)} />}
                <Table.Td>
                  <Group gap={4} wrap="nowrap" justify="flex-end">
                    <Button size="compact-xs" variant="light" onClick={() => setInviting(flat.id)}>
                      Davet kodu
                    </Button>
                    <Button size="compact-xs" variant="light" onClick={() => go({ page: 'gecmis', flat: flat.id })}>
                      Geçmiş
                    </Button>
                    <Menu position="bottom-end" withinPortal>
                      <Menu.Target>
                        <Button size="compact-xs" variant="subtle" aria-label={`${flat.name}: diğer işlemler`}>
                          ⋯
                        </Button>
                      </Menu.Target>
                      <Menu.Dropdown>
                        <Menu.Item onClick={() => setEditing(flat)}>Düzenle</Menu.Item>
                        <Menu.Item onClick={() => setActive(flat, !flat.active)}>{flat.active ? 'Pasif yap' : 'Aktif yap'}</Menu.Item>
                        <Menu.Item color="red" onClick={() => askDelete(flat)}>
                          Sil
                        </Menu.Item>
                      </Menu.Dropdown>
                    </Menu>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {flats.data && rows.length === 0 && <Alert color="gray">{search || filter !== 'all' ? 'Eşleşen daire yok.' : 'Henüz daire yok.'}</Alert>}
      <ListPager page={shown.page} total={rows.length} set={setPage} />
      <FlatForm flat={null} opened={adding} close={() => setAdding(false)} />
      {editing && <FlatForm key={editing.id} flat={editing} opened close={() => setEditing(null)} />}
      <FlatInvite flat={flats.data?.find((f) => f.id === inviting) ?? null} close={() => setInviting(null)} />
      <AskModal asked={asked} close={() => setAsked(null)} />
    </Stack>
  );
}

/** This month's due and whether it is paid, as the payments page says it. */
function Due({ row }: { row: (ReportRow & { flat_id: number }) | undefined }) {
  // No row, as while the month is still loading, leaves the cell blank so that it is not mistaken
  // for a zero. A row with nothing due shows a zero amount without a payment note.
  if (!row || row.due === 0) return <Table.Td c="dimmed">{row ? tl(0) : ''}</Table.Td>;
  return (
    <Table.Td style={{ whiteSpace: 'nowrap' }}>
      {tl(row.due)}
      <Text size="xs" c="dimmed">
        {payText(row)}
      </Text>
    </Table.Td>
  );
}
