/*
 * Draws previous and next buttons around the page number; each hands the parent a new Pages value
 * through set. Page 1 blocks going back, and an empty or missing next blocks going forward.
 */
import { Button, Group, Text } from '@mantine/core';

import { back, forward, pageNumber, type Pages } from '../logic/paging';

export function Pager({ pages, next, set }: { pages: Pages; next: string | null | undefined; set: (pages: Pages) => void }) {
  return (
    <Group justify="flex-end" gap="xs">
      <Button size="xs" variant="default" disabled={pageNumber(pages) === 1} onClick={() => set(back(pages))}>
        Önceki sayfa
      </Button>
      <Text size="sm">Sayfa {pageNumber(pages)}</Text>
      <Button size="xs" variant="default" disabled={!next} onClick={() => set(forward(pages, next ?? null))}>
        Sonraki sayfa
      </Button>
    </Group>
  );
}
