import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router/js-tabs';

import { type GlyphName, type Palette, useTheme } from '@/kit';
import { badgeText } from '@/notifications/badge';
import { NoticeProvider, useNotices } from '@/notifications/NoticeProvider';

const TABS: { name: string; title: string; icon: GlyphName }[] = [
  { name: 'index', title: 'Şarjım', icon: 'flash' },
  { name: 'gecmis', title: 'Geçmiş', icon: 'time-outline' },
  { name: 'bildirimler', title: 'Bildirimler', icon: 'notifications-outline' },
  { name: 'hesabim', title: 'Hesabım', icon: 'person-circle-outline' },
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
  const { unread } = useNotices();
  return (
    <Tabs screenOptions={look(c)}>
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
            tabBarBadge: tab.name === 'bildirimler' ? badgeText(unread) : undefined,
          }}
        />
      ))}
    </Tabs>
  );
}

/** The resident area: four tabs, with push registration and the notices badge. */
export function ResidentTabs() {
  return (
    <NoticeProvider>
      <Bar />
    </NoticeProvider>
  );
}
