import { Pending } from '../Pending';

export function Announcements() {
  return <Pending title="Duyurular" />;
}
