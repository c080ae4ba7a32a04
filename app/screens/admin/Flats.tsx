import { Pending } from '../Pending';

export function Flats() {
  return <Pending title="Daireler" />;
}
