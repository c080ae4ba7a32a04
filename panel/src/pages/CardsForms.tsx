/*
 * Holds the two dialogs that register a card: one adds a card to a chosen flat, the other replaces
 * a card within its flat. Both keep their fields in local state, offer recently read unknown cards
 * as shortcuts for the number, and build the same request body. After sending they reload the
 * lists, then either report success and close or stay open with the error shown inside the dialog.
 */
import { dt } from '@format';
import { Alert, Button, Chip, Group, Modal, Select, Stack, Text, TextInput } from '@mantine/core';
import { useState } from 'react';
import type { FlatRecord } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { tagPath, useReload, useUnknownTags } from '../api/flats';
import type { CardRow } from '../logic/flats';
import { EMPTY_CARD, switchCard } from '../logic/flatsBulk';
import { errorOf, told } from './FlatsParts';

/**
 * Upper limit of suggestions; with 9 unknown cards the first 6 of the query's order are offered.
 */
const CHIPS = 6;

/** The latest cards chargers read that belong to no flat: a click puts one into the number field. */
function UnknownChoices({ pick }: { pick: (idTag: string) => void }) {
  // Loading, a failed query and an empty list look alike here: nothing is drawn, and the number
  // can still be typed by hand.
  const unknown = useUnknownTags();
  const tags = (unknown.data ?? []).slice(0, CHIPS);
  if (tags.length === 0) return null;
  // The chips act as buttons: `checked` is fixed to false, so a click fills the field without
  // leaving a chip marked.
  return (
    <Stack gap={4}>
      <Text size="sm" c="dimmed">
        Son okutulan tanımsız kartlar:
      </Text>
      <Group gap={6}>
        {tags.map((t) => (
          <Chip key={t.id_tag} checked={false} onChange={() => pick(t.id_tag)} color="orange" variant="outline" size="xs">
            {`${t.id_tag} · ${dt(t.seen_at)}`}
          </Chip>
        ))}
      </Group>
    </Stack>
  );
}

/**
 * Leaves `label` out entirely when it is missing or empty: `addBody('A1', 3, '')` gives `{ idTag:
 * 'A1', flatId: 3 }`.
 */
const addBody = (idTag: string, flatId: number, label?: string) => ({ idTag, flatId, ...(label ? { label } : {}) });

export function CardAdd({ flats, opened, close }: { flats: FlatRecord[]; opened: boolean; close: () => void }) {
  const { api } = usePanel();
  const reload = useReload();
  // A string because the select works with string values; `add` compares it with `String(f.id)`
  // and sends the flat's own numeric id.
  const [flatId, setFlatId] = useState<string | null>(null);
  const [number, setNumber] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Both checks run before `busy` is set, so an incomplete form shows its message without a
  // request or a spinner.
  const add = async () => {
    const flat = flats.find((f) => String(f.id) === flatId);
    if (!flat) return setError('Kartın ekleneceği daireyi seçin.');
    if (!number.trim()) return setError(EMPTY_CARD);
    setBusy(true);
    setError('');
    try {
      // A note of spaces alone trims to an empty string and becomes undefined, so no label is
      // sent.
      await api('POST', '/api/kartlar', addBody(number.trim(), flat.id, note.trim() || undefined));
      await reload();
      told('Kart tanımlandı', `${number.trim()} → ${flat.name}`);
      // Number and note are emptied but the flat stays chosen. The page keeps this component
      // mounted while it is closed, so the next card can go to the same flat straight away.
      setNumber('');
      setNote('');
      close();
    } catch (e) {
      setError(errorOf(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal opened={opened} onClose={close} title="Kart ekle" centered>
      <Stack>
        <Select label="Daire" searchable data={flats.map((f) => ({ value: String(f.id), label: f.name }))} value={flatId} onChange={setFlatId} withAsterisk />
        <TextInput label="Kart numarası" placeholder="Kart numarası (zorunlu)" value={number} onChange={(e) => setNumber(e.currentTarget.value)} withAsterisk />
        <UnknownChoices pick={setNumber} />
        <TextInput label="Not" placeholder="Not (ör. Ayşe)" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
        {error && <Alert color="red">{error}</Alert>}
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Vazgeç
          </Button>
          <Button loading={busy} onClick={() => void add()}>
            Ekle
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/** A lost card replaced by a new one for the same flat; the old one stays, passive. */
export function CardSwitch({ card, close }: { card: CardRow; close: () => void }) {
  const { api } = usePanel();
  const reload = useReload();
  const [number, setNumber] = useState('');
  // Starts with the old card's note, so the new card inherits it unless it is edited.
  const [note, setNote] = useState(card.label ?? '');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const send = async () => {
    setBusy(true);
    setError('');
    // `switchCard` gets the two requests as callbacks and decides itself when to use them. Failure
    // is read from `ok` and `text` of its result, not from a thrown error.
    const result = await switchCard(card, number, note, {
      add: (idTag, flatId, label) => api('POST', '/api/kartlar', addBody(idTag, flatId, label)),
      deactivate: (idTag) => api('PUT', tagPath(idTag), { active: false }),
    });
    setBusy(false);
    // Comes before the result is checked: the replacement consists of two requests, and one may
    // have taken effect even if the whole did not succeed.
    await reload();
    if (!result.ok) return setError(result.text);
    told('Kart değiştirildi', result.text);
    close();
  };

  return (
    <Modal opened onClose={close} title={`Kart değiştir: ${card.flatName}`} centered>
      <Stack>
        <Text size="sm">{`Kaybolan kart ${card.id_tag} pasif yapılır (geçmiş şarjları kalır); yeni kart aynı daireye eklenir.`}</Text>
        <TextInput label="Yeni kart numarası" placeholder="Kart numarası (zorunlu)" value={number} onChange={(e) => setNumber(e.currentTarget.value)} withAsterisk data-autofocus />
        <UnknownChoices pick={setNumber} />
        <TextInput label="Not" value={note} onChange={(e) => setNote(e.currentTarget.value)} />
        {error && <Alert color="red">{error}</Alert>}
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Vazgeç
          </Button>
          <Button loading={busy} onClick={() => void send()}>
            Değiştir
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
