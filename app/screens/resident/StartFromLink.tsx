import { Redirect, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { useSession } from '@/core/SessionProvider';
import { useKeepStartLink, type StartLink } from '@/core/startLink';

type LinkParams = { s?: string; c?: string; k?: string };

/**
 * A start link hands its parameters to the home screen and leaves no history entry; opened
 * while signed out, it is kept for after the sign-in and the login shows.
 */
export function StartFromLink() {
  const params = useLocalSearchParams<LinkParams>();
  const { token, role } = useSession();
  const keep = useKeepStartLink();
  const resident = !!token && role === 'resident';
  const kept: StartLink = Object.fromEntries(
    (['s', 'c', 'k'] as const).flatMap((name) => {
      const value = params[name];
      return typeof value === 'string' && value !== '' ? [[name, value]] : [];
    }),
  );

  useEffect(() => {
    if (!resident) keep(kept);
  });

  return resident ? <Redirect href={{ pathname: '/', params: kept }} /> : <Redirect href="/giris" />;
}
