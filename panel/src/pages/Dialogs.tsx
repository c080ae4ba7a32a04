/*
 * Two modal dialogs without state of their own: one asks before an action, the other shows a
 * password until it is dismissed. The caller opens and closes them through props, and the
 * callbacks only report what was pressed.
 */
import { Alert, Button, Code, CopyButton, Group, Modal, Stack, Text } from '@mantine/core';
import type { ReactNode } from 'react';

/** A question before a destructive action; the answer's failure stays in the dialog. */
export function Confirm({
  opened,
  title,
  question,
  action,
  busy,
  error,
  onCancel,
  onConfirm,
}: {
  opened: boolean;
  title: string;
  question: ReactNode;
  action: string;
  /**
   * The loading state also disables the button, so a second click cannot send the action twice.
   */
  busy?: boolean;
  error?: string | null;
  onCancel: () => void;
  /**
   * Does not close the dialog; the caller does that on success, which is what lets a failure show
   * up here through error.
   */
  onConfirm: () => void;
}) {
  return (
    <Modal opened={opened} onClose={onCancel} title={title} centered>
      <Stack>
        <Text>{question}</Text>
        {error && <Alert color="red">{error}</Alert>}
        <Group justify="flex-end">
          <Button variant="default" onClick={onCancel}>
            Vazgeç
          </Button>
          <Button color="red" loading={busy} onClick={onConfirm}>
            {action}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/** A password the server made, shown this once: it is kept nowhere in the panel. */
export function PasswordOnce({ title, who, password, onClose }: { title: string; who: string; password: string | null; onClose: () => void }) {
  // A null password means closed. Clicks outside are ignored so that a stray one does not throw
  // away a password that cannot be shown again.
  return (
    <Modal opened={password !== null} onClose={onClose} title={title} centered closeOnClickOutside={false}>
      <Stack>
        <Text>{who}</Text>
        <Group gap="xs" wrap="nowrap">
          <Code fz="md" aria-label="Şifre" style={{ wordBreak: 'break-all' }}>
            {password}
          </Code>
          <CopyButton value={password ?? ''}>
            {({ copied, copy }) => (
              <Button size="xs" variant="light" onClick={copy}>
                {copied ? 'Kopyalandı' : 'Kopyala'}
              </Button>
            )}
          </CopyButton>
        </Group>
        <Alert color="yellow">Bu şifre yalnızca şimdi gösterilir; bir yere kaydedin.</Alert>
        <Group justify="flex-end">
          <Button onClick={onClose}>Kaydettim</Button>
        </Group>
      </Stack>
    </Modal>
  );
}
