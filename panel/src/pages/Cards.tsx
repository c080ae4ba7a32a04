/*
 * Renders the table of cards with search, state filter, sorting, paging and row ticks, and sends
 * the changes made from it. Nothing derived is stored: on each render the flats query is turned
 * into filtered rows, then into one page, then into the ticked cards. Single and bulk changes go
 * through `api` and end with a reload, so the table shows what the server holds rather than a
 * local guess. Bulk changes and deletions first put a question into `asked`, with the work waiting
 * in its `run`. Adding and replacing a card belong to separate forms, opened through `adding` and
 * `switching`.
 */
import { Alert, Button, Checkbox, Group, Loader, Select, Stack, Switch, Table, Text, TextInput, Title } from '@mantine/core';
import { useState } from 'react';

import { usePanel } from '../api/context';
import { tagPath, useFlats, useReload } from '../api/flats';
import { cardNote, cardTable, countText, pageOf, type CardFilter, type CardRow, type CardSortKey, type Sort } from '../logic/flats';
import { eachOf, outcomeText } from '../logic/flatsBulk';
import { CardAdd, CardSwitch } from './CardsForms';
import { UnknownCards } from './CardsUnknown';
import { AskModal, ListPager, SelectAllHead, SortHead, errorOf, refused, reportBulk, ticksOf, type Asked } from './FlatsParts';

const FILTERS: { value: CardFilter; label: string }[] = [
  { value: 'all', label: 'Tüm kartlar' },
  { value: 'active', label: 'Aktif' },
  { value: 'passive', label: 'Pasif' },
];

export function Cards() {
  const { api } = usePanel();
  const flats = useFlats();
  const reload = useReload();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<CardFilter>('all');
  const [sort, setSort] = useState<Sort<CardSortKey> | null>(null);
  const [page, setPage] = useState(1);
  // Ticked cards are kept by `id_tag`, not by row object, because a reload or a new search builds
  // the rows afresh.
  const [selected, setSelected] = useState<string[]>([]);
  const [asked, setAsked] = useState<Asked | null>(null);
  const [adding, setAdding] = useState(false);
  // The row whose replacement form is open. The form is mounted with the card's id as key, so it
  // starts with fresh fields for another card.
  const [switching, setSwitching] = useState<CardRow | null>(null);

  // While no data has arrived this is empty; the "no cards" notice below therefore also checks
  // `flats.data`, otherwise it would flash during the first load.
  const rows = flats.data ? cardTable(flats.data, search, filter, sort) : [];
  const shown = pageOf(rows, page);
  // Gets both the ids of all filtered rows and those of the visible page, since ticks can reach
  // beyond the page on screen.
  const ticks = ticksOf(selected, setSelected, rows.map((c) => c.id_tag), shown.rows.map((c) => c.id_tag));
  // Going through `rows` limits bulk actions to cards that pass the current search and filter. A
  // card ticked earlier and then hidden by a search is neither counted nor changed.
  const chosen = rows.filter((c) => ticks.chosen.includes(c.id_tag));

  // The switch is drawn from `card.active`, not from local state, so it moves when the reload
  // brings the new value.
  const toggle = async (card: CardRow, active: boolean) => {
    try {
      await api('PUT', tagPath(card.id_tag), { active });
    } catch (e) {
      refused(`${card.id_tag} değiştirilemedi`, errorOf(e));
    }
    // Runs after a refusal too, so the row falls back to the state the server really has.
    await reload();
  };

  const bulkActive = (active: boolean) => {
    // Cards already in the wanted state are left out. With 5 chosen of which 2 are passive,
    // activating sends 2 requests and the question names 2 cards, not 5.
    const targets = chosen.filter((c) => c.active !== active);
    const run = async () => {
      const results = await eachOf(targets, (c) => api('PUT', tagPath(c.id_tag), { active }));
      // Clears every tick, including those of cards whose request failed; the report below names
      // the outcome instead.
      setSelected([]);
      await reload();
      reportBulk('Toplu işlem', outcomeText(results, (c) => c.id_tag, (n) => `${n} kart ${active ? 'aktif' : 'pasif'} yapıldı.`), results.some((r) => r.error));
    };
    setAsked({
      title: active ? 'Kartlar aktif yapılsın mı?' : 'Kartlar pasif yapılsın mı?',
      question: `Seçilen ${targets.length} kart ${active ? 'yeniden şarj başlatabilir' : 'şarj başlatamaz'}.`,
      action: active ? 'Aktif yap' : 'Pasif yap',
      run,
    });
  };

  // Serves both the bulk button, with the chosen cards, and the button of a single row, with a
  // list of one; the title follows the count.
  const deleteCards = (cards: CardRow[]) =>
    setAsked({
      title: cards.length === 1 ? 'Kart silinsin mi?' : 'Kartlar silinsin mi?',
      question: `${cards.map((c) => c.id_tag).join(', ')} artık şarj başlatamaz. Geçmiş şarjlar silinmez.`,
      action: 'Sil',
      danger: true,
      run: async () => {
        const results = await eachOf(cards, (c) => api('DELETE', tagPath(c.id_tag)));
        // Unticks just the cards whose deletion succeeded, so failed ones stay ticked for another
        // try. With A, B and C ticked and B failing, B remains. The updater form works on the
        // ticks as they are when the requests end, not as they were when the dialog opened.
        setSelected((s) => s.filter((id) => !results.some((r) => r.error === null && r.item.id_tag === id)));
        await reload();
        reportBulk('Kart silme', outcomeText(results, (c) => c.id_tag, (n) => `${n} kart silindi.`), results.some((r) => r.error));
      },
    });

  // Builds a sortable column head; the heads share one `sort` state, so a single column orders the
  // table at a time.
  const head = (column: CardSortKey, label: string) => (
    <SortHead sort={sort} setSort={setSort} column={column}>
      {label}
    </SortHead>
  );

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={3}>Kartlar</Title>
        {flats.isFetching && <Loader size="xs" />}
      </Group>
      <UnknownCards flats={flats.data ?? []} />
      <Group align="flex-end">
        <TextInput
          label="Kartlarda ara"
          placeholder="Kart, not, daire, kişi ya da telefon"
          value={search}
          onChange={(e) => {
            setSearch(e.currentTarget.value);
            // A new search can leave fewer pages than before, so paging starts over; the filter
            // select does the same.
            setPage(1);
          }}
          w={300}
        />
        <Select label="Göster" data={FILTERS} value={filter} allowDeselect={false} onChange={(v) => (setFilter((v as CardFilter) ?? 'all'), setPage(1))} w={160} />
        <Button variant="light" onClick={() => setAdding(true)}>
          Kart ekle
        </Button>
      </Group>
      {flats.error && <Alert color="red">{flats.error.message}</Alert>}
      {flats.data && (
        <Group justify="space-between">
          <Text c="dimmed" size="sm">
            {countText(rows.length, 'kart', search)}
          </Text>
          <Group gap="xs" aria-label="Seçilenler">
            <Text size="sm">{`${chosen.length} seçili`}</Text>
            <Button size="xs" variant="default" disabled={!chosen.some((c) => c.active)} onClick={() => bulkActive(false)}>
              Pasif yap
            </Button>
            <Button size="xs" variant="default" disabled={!chosen.some((c) => !c.active)} onClick={() => bulkActive(true)}>
              Aktif yap
            </Button>
            <Button size="xs" variant="default" color="red" disabled={!chosen.length} onClick={() => deleteCards(chosen)}>
              Sil
            </Button>
          </Group>
        </Group>
      )}
      {flats.data && (
        <Table striped highlightOnHover verticalSpacing={4} fz="sm">
          <Table.Thead>
            <Table.Tr>
              <SelectAllHead ticks={ticks} />
              {head('card', 'Kart')}
              <Table.Th>Not</Table.Th>
              {head('flat', 'Daire')}
              {head('state', 'Durum')}
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {shown.rows.map((card) => (
              <Table.Tr key={card.id_tag} aria-label={card.id_tag}>
                <Table.Td>
                  <Checkbox aria-label={`${card.id_tag} seç`} checked={selected.includes(card.id_tag)} onChange={(e) => ticks.set(card.id_tag, e.currentTarget.checked)} />
                </Table.Td>
                <Table.Td fw={700} ff="monospace">
                  {card.id_tag}
                </Table.Td>
                <Table.Td c="dimmed">{cardNote(card)}</Table.Td>
                <Table.Td>{card.flatName}</Table.Td>
                <Table.Td>
                  <Switch aria-label={`${card.id_tag} aktif`} label={card.active ? 'Aktif' : 'Pasif'} checked={card.active} onChange={(e) => void toggle(card, e.currentTarget.checked)} />
                </Table.Td>
                <Table.Td>
                  <Group gap={4} wrap="nowrap">
                    <Button size="compact-xs" variant="light" onClick={() => setSwitching(card)}>
                      Kart değiştir
                    </Button>
                    <Button size="compact-xs" variant="subtle" color="red" aria-label={`${card.id_tag} kartını sil`} onClick={() => deleteCards([card])}>
                      Sil
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {flats.data && rows.length === 0 && <Alert color="gray">{search || filter !== 'all' ? 'Eşleşen kart yok.' : 'Henüz kart yok.'}</Alert>}
      <ListPager page={shown.page} total={rows.length} set={setPage} />
      <CardAdd flats={flats.data ?? []} opened={adding} close={() => setAdding(false)} />
      {switching && <CardSwitch key={switching.id_tag} card={switching} close={() => setSwitching(null)} />}
      <AskModal asked={asked} close={() => setAsked(null)} />
    </Stack>
  );
}
