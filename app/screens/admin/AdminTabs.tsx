import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router/js-tabs';

import { type GlyphName, type Palette, useTheme } from '@/kit';
import { AdminNoticeProvider, useAdminNotices } from '@/notifications/AdminNoticeProvider';
import { badgeText } from '@/notifications/badge';

const TABS: { name: string; title: string; icon: GlyphName }[] = [
  { name: 'index', title: 'Cihazlar', icon: 'flash' },
  { name: 'daireler', title: 'Daireler', icon: 'business-outline' },
  { name: 'odemeler', title: 'Ödemeler', icon: 'wallet-outline' },
  { name: 'duyurular', title: 'Duyurular', icon: 'megaphone-outline' },
  { name: 'ayarlar', title: 'Ayarlar', icon: 'settings-outline' },
];

function look(c: Palette) {
  return {
    tabBarStyle: { backgroundColor: c.surface, borderTopColor: c.line, borderTopWidth: 1 },
    tabBarActiveTintColor: c.accent,
    tabBarInactiveTintColor: c.muted,
    tabBarBadgeStyle: { backgroundColor: c.danger, color: c.surface },
    headerStyle: { backgroundColor: c.surface },
    headerTintColor: c.text,
    headerTitleStyle: { color: c.text },
  };
}

function Bar() {
  const c = useTheme();
  const { unread } = useAdminNotices();
  return (
    <Tabs screenOptions={look(c)}>
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
            tabBarBadge: tab.name === 'duyurular' ? badgeText(unread) : undefined,
          }}
        />
      ))}
    </Tabs>
  );
}

/** The management's tab bar, with push registration and the announcements badge. */
export function AdminTabs() {
  return (
    <AdminNoticeProvider>
      <Bar />
    </AdminNoticeProvider>
  );
}
