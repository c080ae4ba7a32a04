import { DarkTheme, DefaultTheme, SplashScreen, Stack, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { useColorScheme } from 'react-native';

import { DialogHost } from '@/kit/DialogHost';
import { dark, light, type Palette } from '@/kit/palette';

import { SessionProvider, useSession } from './SessionProvider';
import { StartLinkKeeper } from './startLink';
import { UpdateNotice } from './UpdateNotice';

// Hold the splash screen from the moment the program loads until the session is read.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

function navTheme(base: Theme, p: Palette): Theme {
  return {
    ...base,
    colors: { ...base.colors, primary: p.accent, background: p.bg, card: p.surface, text: p.text, border: p.line, notification: p.danger },
  };
}

const LIGHT_NAV = navTheme(DefaultTheme, light);
const DARK_NAV = navTheme(DarkTheme, dark);

export function isSignedInRole(token: string | null, role: string | null, wanted: string): boolean {
  return !!token && role === wanted;
}

/** The guarded root stack: only the groups whose condition holds exist for the navigation. */
export function Routes() {
  const { ready, token, role } = useSession();

  useEffect(() => {
    if (ready) void SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;
  const resident = isSignedInRole(token, role, 'resident');
  const admin = isSignedInRole(token, role, 'admin');
  const signedOut = !resident && !admin;
  return (
    <StartLinkKeeper signedOut={signedOut} resident={resident}>
      <Stack screenOptions={{ headerShown: false }}>
        {/* a token with an unknown role has no area of its own: the login stays reachable */}
        <Stack.Protected guard={signedOut}>
          <Stack.Screen name="giris" />
          {/* its own back control ("Geri") is set by the screen on Android and the web */}
          <Stack.Screen name="kayit" options={{ headerShown: true, title: 'Hesap aç', headerBackTitle: 'Geri' }} />
        </Stack.Protected>
        <Stack.Protected guard={resident}>
          <Stack.Screen name="(sakin)" />
        </Stack.Protected>
        {/* signed out, a start link is kept for after the sign-in (then the login shows) */}
        <Stack.Protected guard={resident || signedOut}>
          <Stack.Screen name="baslat" />
        </Stack.Protected>
        <Stack.Protected guard={admin}>
          <Stack.Screen name="yonetim" />
        </Stack.Protected>
      </Stack>
    </StartLinkKeeper>
  );
}

export function RootLayout() {
  const isDark = useColorScheme() === 'dark';
  return (
    <ThemeProvider value={isDark ? DARK_NAV : LIGHT_NAV}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <SessionProvider>
        <Routes />
        <UpdateNotice />
        <DialogHost />
      </SessionProvider>
    </ThemeProvider>
  );
}
