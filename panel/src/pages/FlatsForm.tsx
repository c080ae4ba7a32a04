/*
 * Shows one modal form that adds a flat when `flat` is null and edits that flat otherwise. Typing
 * goes into a single `fields` object; submitting checks the unit, sends the whole object, waits
 * for `reload`, and only then reports and closes. When a call fails, the modal stays open with the
 * message above its buttons.
 */
import { Alert, Button, Group, Modal, Stack, TextInput } from '@mantine/core';
import { useState } from 'react';
import type { FlatRecord } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { useReload } from '../api/flats';
import { errorOf, told } from './FlatsParts';

type Fields = { block: string; unit: string; person: string; phone: string };

const EMPTY: Fields = { block: '', unit: '', person: '', phone: '' };

/** A new flat (`flat` null) or a flat's details; the texts go as typed and stay when the server refuses. */
export function FlatForm({ flat, opened, close }: { flat: FlatRecord | null; opened: boolean; close: () => void }) {
  const { api } = usePanel();
  const reload = useReload();
  // Read from `flat` on mount only: a later change of the prop does not refill the inputs, so
  // showing another flat needs a fresh mount, for example through a key.
  const [fields, setFields] = useState<Fields>(flat ? { block: flat.block, unit: flat.unit, person: flat.person, phone: flat.contact } : EMPTY);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const set = (name: keyof Fields) => (e: React.ChangeEvent<HTMLInputElement>) => {
    // Taken out before the updater runs, since `currentTarget` is set only while the event is
    // being handled.
    const value = e.currentTarget.value;
    setFields((f) => ({ ...f, [name]: value }));
    if (name === 'unit') setError('');
  };

  const save = async () => {
    // Blank counts as empty, so " " stops here without a request. The trim serves this check
    // alone: " 5 " is sent with its spaces.
    if (!fields.unit.trim()) {
      setError(flat ? 'Daire No boş olamaz' : 'Daire No girin (ör. 5). Blok isteğe bağlıdır.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      if (flat) await api('PUT', `/api/daireler/${flat.id}`, fields);
      else await api('POST', '/api/daireler', fields);
      await reload();
      told(flat ? flat.name : 'Yeni daire', flat ? 'Bilgiler kaydedildi.' : 'Daire eklendi.');
      // Only an add empties the inputs; if the form stays mounted while closed, the next new flat
      // starts blank.
      if (!flat) setFields(EMPTY);
      close();
    } catch (e) {
      setError(errorOf(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal opened={opened} onClose={close} title={flat ? `${flat.name}: bilgiler` : 'Yeni daire'} centered>
      <Stack
        component="form"
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <Group grow>
          <TextInput label="Blok" placeholder="ör. A" value={fields.block} onChange={set('block')} />
          <TextInput label="Daire No" withAsterisk placeholder="ör. 5" value={fields.unit} onChange={set('unit')} data-autofocus />
        </Group>
        <TextInput label="Adı Soyadı" value={fields.person} onChange={set('person')} />
        <TextInput label="Telefon" type="tel" placeholder="ör. 0532 123 45 67" value={fields.phone} onChange={set('phone')} />
        {error && <Alert color="red">{error}</Alert>}
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Vazgeç
          </Button>
          <Button type="submit" loading={busy}>
            {flat ? 'Kaydet' : 'Ekle'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
