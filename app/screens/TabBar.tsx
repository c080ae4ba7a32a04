import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router/js-tabs';
import { Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Scene, type GlyphName, type Palette, useTheme } from '@/kit';
import { badgeText } from '@/notifications/badge';

export type Tab = { name: string; title: string; icon: GlyphName };

// A little taller than the platform's 49, so labels keep the dots of Ö and Ü under the glyphs.
const BAR_HEIGHT = 58;

const LABEL = { fontSize: 11, lineHeight: 15, textAlign: 'center' } as const;

// Large text: the bar grows with the text (up to twice), and a long label wraps or shrinks
// rather than being cut.
function barHeight(fontScale: number, bottomInset: number) {
  return Math.round(BAR_HEIGHT + (Math.min(Math.max(fontScale, 1), 2) - 1) * 2 * LABEL.lineHeight) + bottomInset;
}

function look(c: Palette, fontScale: number, bottomInset: number) {
  return {
    tabBarStyle: { backgroundColor: c.surface, borderTopColor: c.line, borderTopWidth: 1, height: barHeight(fontScale, bottomInset) },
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
  const insets = useSafeAreaInsets();
  const { fontScale } = useWindowDimensions();
  return (
    <Tabs
      screenOptions={look(c, fontScale, insets.bottom)}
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
            tabBarLabel: ({ color }) => (
              <Text numberOfLines={fontScale > 1 ? 2 : 1} adjustsFontSizeToFit minimumFontScale={0.7} style={[LABEL, { color }]}>
                {tab.title}
              </Text>
            ),
            tabBarBadge: tab.name === badgeTab ? badgeText(unread) : undefined,
          }}
        />
      ))}
    </Tabs>
  );
}
