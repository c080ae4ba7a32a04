import { Pending } from '../Pending';

export function Login() {
  return <Pending title="Giriş" />;
}
