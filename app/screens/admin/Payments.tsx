import { Pending } from '../Pending';

export function Payments() {
  return <Pending title="Ödemeler" />;
}
