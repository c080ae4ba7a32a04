/*
 * Shows a box of cards that were read but belong to no flat, and lets each be given to a flat or
 * taken off the list. The flat picked in a row is remembered per card until the add button sends
 * it, while removal goes through a question first. Both actions report a refusal as a notice and
 * then reload, whatever the outcome. The box takes no space when there is nothing to show.
 */
import { dt } from '@format';
import { Alert, Button, Group, Paper, Select, Stack, Table, Text, Title } from '@mantine/core';
import { useState } from 'react';
import type { FlatRecord, UnknownTag } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { useReload, useUnknownTags } from '../api/flats';
import { AskModal, errorOf, refused, told, type Asked } from './FlatsParts';

/** Cards the chargers read that belong to no flat, each given to a flat in one step. */
export function UnknownCards({ flats }: { flats: FlatRecord[] }) {
  const { api } = usePanel();
  const unknown = useUnknownTags();
  const reload = useReload();
  // Maps a card's `id_tag` to the picked flat id as a string. A card without a pick has no entry,
  // and a cleared select stores null; both keep the add button disabled.
  const [choice, setChoice] = useState<Record<string, string | null>>({});
  const [asked, setAsked] = useState<Asked | null>(null);
  const options = flats.map((f) => ({ value: String(f.id), label: f.name }));

  const assign = async (tag: UnknownTag) => {
    // Fails to match when nothing is picked, and also when the picked flat is no longer in
    // `flats`, which the disabled button cannot catch.
    const flat = flats.find((f) => String(f.id) === choice[tag.id_tag]);
    if (!flat) return refused('Tanımlanamadı', 'Kartın ekleneceği daireyi seçin.');
    try {
      // Sends no label; a note can be given through the add dialog of the cards page instead.
      await api('POST', '/api/kartlar', { idTag: tag.id_tag, flatId: flat.id });
      told('Kart tanımlandı', `${tag.id_tag} → ${flat.name}`);
    } catch (e) {
      refused('Tanımlanamadı', errorOf(e));
    }
    // Also needed after a refusal, since the list on screen may be out of date, for instance when
    // someone else has already registered the card.
    await reload();
  };

  const dismiss = (tag: UnknownTag) =>
    setAsked({
      title: 'Tanımsız kart kaldırılsın mı?',
      question: `${tag.id_tag} tanımsız kartlar listesinden kalkar; yeniden okutulursa tekrar çıkar.`,
      action: 'Kaldır',
      // Runs later, from the dialog; until then nothing has been sent.
      run: async () => {
        try {
          // The id becomes one path segment, so special characters must be escaped: `A/1` turns
          // into `A%2F1` instead of adding a level to the path.
          await api('DELETE', `/api/bilinmeyen-kartlar/${encodeURIComponent(tag.id_tag)}`);
        } catch (e) {
          refused('Kaldırılamadı', errorOf(e));
        }
        await reload();
      },
    });

  // These early returns have to stay below the hooks above, because React needs the same hooks to
  // run on every render.
  if (unknown.error) return <Alert color="red">{unknown.error.message}</Alert>;
  // Loading counts as empty, so the box appears once there are cards to show rather than
  // flickering on each visit.
  const tags = unknown.data ?? [];
  if (tags.length === 0) return null;
  return (
    <Paper withBorder p="sm" style={{ borderColor: 'var(--mantine-color-orange-5)' }}>
      <Stack gap="xs">
        <Title order={5}>Tanımsız kartlar</Title>
        <Text size="sm" c="dimmed">
          Cihazların okuduğu ama hiçbir daireye tanımlı olmayan kartlar. Daireyi seçip ekleyin.
        </Text>
        <Table verticalSpacing={4} fz="sm">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Kart</Table.Th>
              <Table.Th>Son okunma</Table.Th>
              <Table.Th>Cihaz</Table.Th>
              <Table.Th>Okunma</Table.Th>
              <Table.Th>Daire</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {tags.map((tag) => (
              <Table.Tr key={tag.id_tag} aria-label={`Tanımsız ${tag.id_tag}`}>
                <Table.Td fw={700} ff="monospace">
                  {tag.id_tag}
                </Table.Td>
                <Table.Td>{dt(tag.seen_at)}</Table.Td>
                <Table.Td>{tag.charger_id}</Table.Td>
                <Table.Td>{`${tag.count} kez`}</Table.Td>
                <Table.Td>
                  <Select
                    aria-label={`${tag.id_tag} için daire`}
                    placeholder="Daire seçin"
                    searchable
                    size="xs"
                    data={options}
                    value={choice[tag.id_tag] ?? null}
                    onChange={(v) => setChoice((c) => ({ ...c, [tag.id_tag]: v }))}
                    w={200}
                  />
                </Table.Td>
                <Table.Td>
                  <Group gap={4} wrap="nowrap">
                    <Button size="compact-xs" disabled={!choice[tag.id_tag]} onClick={() => void assign(tag)}>
                      Daireye ekle
                    </Button>
                    <Button size="compact-xs" variant="subtle" color="gray" onClick={() => dismiss(tag)}>
                      Yoksay
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Stack>
      <AskModal asked={asked} close={() => setAsked(null)} />
    </Paper>
  );
}
