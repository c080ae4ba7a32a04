import { Stack } from 'expo-router';

export function AdminStack() {
  return (
    <Stack>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="daire/[id]" options={{ title: 'Daire', headerBackTitle: 'Daireler' }} />
    </Stack>
  );
}
