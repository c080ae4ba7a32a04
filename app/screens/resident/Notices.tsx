import { Pending } from '../Pending';

export function Notices() {
  return <Pending title="Bildirimler" />;
}
