/*
 * Wraps the tab bar in the notice provider, whose unread count becomes the badge on the
 * bildirimler tab. Bar is a component of its own because useNotices has to run below that
 * provider.
 */
import { NoticeProvider, useNotices } from '@/notifications/NoticeProvider';

import { TabBar, type Tab } from '../TabBar';

const TABS: Tab[] = [
  { name: 'index', title: 'Şarjım', icon: 'flash' },
  { name: 'gecmis', title: 'Geçmiş', icon: 'time-outline' },
  { name: 'bildirimler', title: 'Bildirimler', icon: 'notifications-outline' },
  { name: 'hesabim', title: 'Hesabım', icon: 'person-circle-outline' },
];

function Bar() {
  return <TabBar tabs={TABS} badgeTab="bildirimler" unread={useNotices().unread} />;
}

/** The resident area: four tabs, with push registration and the notices badge. */
export function ResidentTabs() {
  return (
    <NoticeProvider>
      <Bar />
    </NoticeProvider>
  );
}
