/*
 * Places the tabs and a flat's detail in one themed stack. The `(tabs)` entry hides the stack's
 * header because the tabs draw their own, and the detail's back control is named `Daireler` and
 * calls the navigator's `goBack`.
 */
import { Stack } from 'expo-router';

import { ROOMY_BACK, namedBack, useTheme } from '@/kit';

/** The management area: the tab bar, with a flat's detail pushed above it. */
export function AdminStack() {
  const c = useTheme();
  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: c.surface },
        headerTintColor: c.text,
        headerTitleStyle: { color: c.text },
        contentStyle: { backgroundColor: c.bg },
        ...ROOMY_BACK,
      }}
    >
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen
        name="daire/[id]"
        options={({ navigation }) => ({ title: 'Daire', headerBackTitle: 'Daireler', ...namedBack('Daireler', navigation.goBack) })}
      />
    </Stack>
  );
}
