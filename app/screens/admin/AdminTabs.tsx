/*
 * Draws the management's five tabs and feeds the unread announcements count to the `duyurular`
 * badge.
 */
import { AdminNoticeProvider, useAdminNotices } from '@/notifications/AdminNoticeProvider';

import { TabBar, type Tab } from '../TabBar';

/**
 * Each `name` must match a route file under `(tabs)`.
 */
const TABS: Tab[] = [
  { name: 'index', title: 'Cihazlar', icon: 'flash' },
  { name: 'daireler', title: 'Daireler', icon: 'business-outline' },
  { name: 'odemeler', title: 'Ödemeler', icon: 'wallet-outline' },
  { name: 'duyurular', title: 'Duyurular', icon: 'megaphone-outline' },
  { name: 'ayarlar', title: 'Ayarlar', icon: 'settings-outline' },
];

/**
 * A component of its own, because the hook has to run below the provider that `AdminTabs` renders.
 */
function Bar() {
  return <TabBar tabs={TABS} badgeTab="duyurular" unread={useAdminNotices().unread} />;
}

/** The management's tab bar, with push registration and the announcements badge. */
export function AdminTabs() {
  return (
    <AdminNoticeProvider>
      <Bar />
    </AdminNoticeProvider>
  );
}
