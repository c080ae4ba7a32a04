import { useLocalSearchParams } from 'expo-router';

import { FlatDetail } from './FlatDetail';

function flatNumber(id: string | string[] | undefined): number {
  const text = Array.isArray(id) ? id[id.length - 1] : id;
  // Only whole decimal numbers name a flat; "", "3a" or "1e2" name none.
  return text && /^\d+$/.test(text) ? Number(text) : NaN;
}

/** The route of one flat: a fresh detail, with all its state, for every id. */
export function FlatScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const flatId = flatNumber(id);
  return <FlatDetail key={String(id)} flatId={flatId} />;
}
