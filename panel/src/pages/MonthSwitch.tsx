import { monthName, shiftMonth, thisMonth } from '@format';
import { Button, Group, Text } from '@mantine/core';

/** The month before and after, never past this one; `named`: the month's name between them. */
export function MonthSwitch({ month, onMonth, named = true }: { month: string; onMonth: (month: string) => void; named?: boolean }) {
  return (
    <Group gap="xs">
      <Button variant="default" size="xs" onClick={() => onMonth(shiftMonth(month, -1))}>
        Önceki ay
      </Button>
      {named && (
        <Text fw={600} w={120} ta="center" aria-live="polite">
          {monthName(month)}
        </Text>
      )}
      <Button variant="default" size="xs" disabled={month >= thisMonth()} onClick={() => onMonth(shiftMonth(month, 1))}>
        Sonraki ay
      </Button>
    </Group>
  );
}
