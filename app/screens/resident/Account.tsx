import { Pending } from '../Pending';

export function Account() {
  return <Pending title="Hesabım" />;
}
