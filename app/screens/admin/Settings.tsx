import { Pending } from '../Pending';

export function Settings() {
  return <Pending title="Ayarlar" />;
}
