import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router/js-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Scene, type GlyphName, type Palette, useTheme } from '@/kit';
import { badgeText } from '@/notifications/badge';

export type Tab = { name: string; title: string; icon: GlyphName };

// A little taller than the platform's 49, so labels keep the dots of Ö and Ü under the glyphs.
const BAR_HEIGHT = 58;

function look(c: Palette, bottomInset: number) {
  return {
    tabBarStyle: { backgroundColor: c.surface, borderTopColor: c.line, borderTopWidth: 1, height: BAR_HEIGHT + bottomInset },
    tabBarActiveTintColor: c.accent,
    tabBarInactiveTintColor: c.muted,
    tabBarBadgeStyle: { backgroundColor: c.danger, color: c.surface },
    tabBarLabelStyle: { fontSize: 11, lineHeight: 15 },
    headerStyle: { backgroundColor: c.surface },
    headerTintColor: c.text,
    headerTitleStyle: { color: c.text },
  };
}

/** The bottom tab bar of both areas; one tab carries the unread badge. */
export function TabBar({ tabs, badgeTab, unread }: { tabs: Tab[]; badgeTab: string; unread: number }) {
  const c = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={look(c, insets.bottom)}
      screenLayout={({ navigation, children }) => <Scene shown={navigation.isFocused()}>{children}</Scene>}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            // the glyph is a character of the icon font: left to itself it is read out too
            tabBarAccessibilityLabel: tab.title,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
            tabBarBadge: tab.name === badgeTab ? badgeText(unread) : undefined,
          }}
        />
      ))}
    </Tabs>
  );
}
