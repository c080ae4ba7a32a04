import { Pending } from '../Pending';

export function MyCharging() {
  return <Pending title="Şarjım" />;
}
