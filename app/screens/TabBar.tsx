import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router/js-tabs';

import { type GlyphName, type Palette, useTheme } from '@/kit';
import { badgeText } from '@/notifications/badge';

export type Tab = { name: string; title: string; icon: GlyphName };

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

/** The bottom tab bar of both areas; one tab carries the unread badge. */
export function TabBar({ tabs, badgeTab, unread }: { tabs: Tab[]; badgeTab: string; unread: number }) {
  const c = useTheme();
  return (
    <Tabs screenOptions={look(c)}>
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
            tabBarBadge: tab.name === badgeTab ? badgeText(unread) : undefined,
          }}
        />
      ))}
    </Tabs>
  );
}
