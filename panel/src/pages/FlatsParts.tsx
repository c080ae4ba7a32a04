import { Button, Checkbox, Group, Modal, Stack, Table, Text, UnstyledButton } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import type { ReactNode } from 'react';

import { nextSort, pageCount, type Sort } from '../logic/flats';

/** A column head that orders the table; a second click turns the order round. */
export function SortHead<K extends string>({ sort, setSort, column, children }: { sort: Sort<K> | null; setSort: (s: Sort<K>) => void; column: K; children: ReactNode }) {
  const on = sort?.key === column;
  return (
    <Table.Th aria-sort={on ? (sort.descending ? 'descending' : 'ascending') : 'none'}>
      <UnstyledButton fw={700} fz="sm" onClick={() => setSort(nextSort(sort, column))}>
        {children} {on ? (sort.descending ? '▼' : '▲') : ''}
      </UnstyledButton>
    </Table.Th>
  );
}

/** Pages of a list the page holds whole. */
export function ListPager({ page, total, set }: { page: number; total: number; set: (page: number) => void }) {
  const pages = pageCount(total);
  if (pages === 1) return null;
  return (
    <Group justify="flex-end" gap="xs">
      <Button size="xs" variant="default" disabled={page <= 1} onClick={() => set(page - 1)}>
        Önceki sayfa
      </Button>
      <Text size="sm">{`Sayfa ${page} / ${pages}`}</Text>
      <Button size="xs" variant="default" disabled={page >= pages} onClick={() => set(page + 1)}>
        Sonraki sayfa
      </Button>
    </Group>
  );
}

export type Asked = { title: string; question: string; action: string; danger?: boolean; run: () => Promise<void> };

/** The one question before a destructive or far-reaching action. */
export function AskModal({ asked, close }: { asked: Asked | null; close: () => void }) {
  const go = async () => {
    const job = asked;
    close();
    if (job) await job.run();
  };
  return (
    <Modal opened={asked !== null} onClose={close} title={asked?.title} centered>
      <Stack>
        <Text>{asked?.question}</Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Vazgeç
          </Button>
          <Button color={asked?.danger ? 'red' : undefined} onClick={() => void go()}>
            {asked?.action}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

export const told = (title: string, message: string) => notifications.show({ title, message, autoClose: 6000 });
export const refused = (title: string, message: string) => notifications.show({ title, message, color: 'red', autoClose: false });

export const errorOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A bulk action's report: a red notice that stays when anything was refused. */
export function reportBulk(title: string, text: string, anyRefused: boolean) {
  if (anyRefused) refused(title, text);
  else told(title, text);
}

/** Ticks: the chosen are the listed rows that are ticked (a filter hides a tick, not acts on it); the head ticks the page. */
export function ticksOf<K>(selected: K[], setSelected: (next: K[]) => void, listed: K[], page: K[]) {
  const onPage = page.filter((k) => selected.includes(k));
  return {
    chosen: listed.filter((k) => selected.includes(k)),
    all: page.length > 0 && onPage.length === page.length,
    some: onPage.length > 0 && onPage.length < page.length,
    setAll: (on: boolean) => setSelected(on ? [...new Set([...selected, ...page])] : selected.filter((k) => !page.includes(k))),
    set: (key: K, on: boolean) => setSelected(on ? [...selected, key] : selected.filter((k) => k !== key)),
  };
}

/** The header cell that ticks or clears every row of the page. */
export function SelectAllHead({ ticks }: { ticks: Pick<ReturnType<typeof ticksOf>, 'all' | 'some' | 'setAll'> }) {
  return (
    <Table.Th>
      <Checkbox aria-label="Sayfadakileri seç" checked={ticks.all} indeterminate={ticks.some} onChange={(e) => ticks.setAll(e.currentTarget.checked)} />
    </Table.Th>
  );
}
