import { Pending } from '../Pending';

export function History() {
  return <Pending title="Geçmiş" />;
}
