import { Pending } from '../Pending';

export function Chargers() {
  return <Pending title="Cihazlar" />;
}
