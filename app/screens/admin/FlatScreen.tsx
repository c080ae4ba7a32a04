import { Pending } from '../Pending';

export function FlatScreen() {
  return <Pending title="Daire" />;
}
