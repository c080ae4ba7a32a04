import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router/js-tabs';

type Glyph = keyof typeof Ionicons.glyphMap;

const TABS: { name: string; title: string; icon: Glyph }[] = [
  { name: 'index', title: 'Cihazlar', icon: 'flash' },
  { name: 'daireler', title: 'Daireler', icon: 'business-outline' },
  { name: 'odemeler', title: 'Ödemeler', icon: 'wallet-outline' },
  { name: 'duyurular', title: 'Duyurular', icon: 'megaphone-outline' },
  { name: 'ayarlar', title: 'Ayarlar', icon: 'settings-outline' },
];

export function AdminTabs() {
  return (
    <Tabs>
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
