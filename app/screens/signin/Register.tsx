import { Pending } from '../Pending';

export function Register() {
  return <Pending title="Hesap aç" />;
}
