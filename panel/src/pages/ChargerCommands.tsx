/*
 * Gives a page everything it needs to send commands to chargers: a function that asks, the dialog
 * it opens and the latest outcome per charger. An action becomes a titled command with a question,
 * waits in state for confirmation and is then posted to the charger's path. The page must render
 * the returned `dialog`, otherwise asking has no visible effect.
 */
import { Button, Group, Menu, Modal, Stack, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import type { CommandAnswer } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { answerText, commandOf, type ChargerAction, type Command } from '../logic/commands';
import { chargerPath } from '../logic/paths';

/**
 * Kept minimal so that both kinds of charger list can pass their records or a small object built
 * from them.
 */
type Target = { id: string; name: string };
type Asked = { charger: Target; command: Command };
/**
 * `ok` tells whether the request came back without an error; what the charger answered is found in
 * `text`.
 */
export type Result = { text: string; ok: boolean };

/**
 * The commands the management and operators send alike: each asked in a dialog, its answer
 * (or the server's refusal) kept per charger and shown as a notice.
 */
export function useChargerCommands() {
  const { api } = usePanel();
  const [asked, setAsked] = useState<Asked | null>(null);
  // Keyed by charger id, so a newer outcome replaces the older one of that charger. It lives in
  // component state and is gone when the page is left.
  const [results, setResults] = useState<Record<string, Result>>({});
  const send = useMutation({
    mutationFn: ({ charger, command }: Asked) => api<CommandAnswer>('POST', `${chargerPath(charger.id)}/commands/${command.command}`, command.body),
    // Charger and command come from the mutation's own variables, because `asked` is already null
    // by the time the answer arrives.
    onSuccess: (answer, { charger, command }) => {
      const text = `${command.title}: ${answerText(answer)}`;
      setResults((r) => ({ ...r, [charger.id]: { text, ok: true } }));
      notifications.show({ title: charger.name, message: text });
    },
    onError: (error, { charger, command }) => {
      const text = `${command.title}: ${error.message}`;
      setResults((r) => ({ ...r, [charger.id]: { text, ok: false } }));
      notifications.show({ title: charger.name, message: text, color: 'red' });
    },
  });
  // Falls back to the id when the charger has no name, so the question still says which device is
  // meant.
  const ask = (charger: Target, action: ChargerAction) => setAsked({ charger, command: commandOf(charger.name || charger.id, action) });

  const dialog = (
    <Modal opened={asked !== null} onClose={() => setAsked(null)} title={asked?.command.title} centered>
      <Stack>
        <Text>{asked?.command.question}</Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={() => setAsked(null)}>
            Vazgeç
          </Button>
          <Button
            onClick={() => {
              // The dialog closes at once without waiting for the answer, which arrives later as a
              // notice and in `results`.
              if (asked) send.mutate(asked);
              setAsked(null);
            }}
          >
            Gönder
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
  return { ask, results, dialog };
}

/** The charger-wide commands of a menu: restarts and availability of the whole charger. */
export function ChargerCommandItems({ ask }: { ask: (action: ChargerAction) => void }) {
  // Connector 0 addresses the charger as a whole, while the per-connector buttons elsewhere send
  // the connector's own number.
  return (
    <>
      <Menu.Item onClick={() => ask({ kind: 'reset', type: 'Soft' })}>Yazılımsal yeniden başlat</Menu.Item>
      <Menu.Item onClick={() => ask({ kind: 'reset', type: 'Hard' })}>Donanımsal yeniden başlat</Menu.Item>
      <Menu.Divider />
      <Menu.Item onClick={() => ask({ kind: 'availability', connectorId: 0, type: 'Operative' })}>Cihazı kullanıma aç</Menu.Item>
      <Menu.Item onClick={() => ask({ kind: 'availability', connectorId: 0, type: 'Inoperative' })}>Cihazı kullanım dışı bırak</Menu.Item>
    </>
  );
}
