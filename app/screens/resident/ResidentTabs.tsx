import { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router/js-tabs';

type Glyph = keyof typeof Ionicons.glyphMap;

const TABS: { name: string; title: string; icon: Glyph }[] = [
  { name: 'index', title: 'Şarjım', icon: 'flash' },
  { name: 'gecmis', title: 'Geçmiş', icon: 'time-outline' },
  { name: 'bildirimler', title: 'Bildirimler', icon: 'notifications-outline' },
  { name: 'hesabim', title: 'Hesabım', icon: 'person-circle-outline' },
];

export function ResidentTabs() {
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
