import { useRouter } from 'expo-router';
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

/** The parameters of a start link as the route received them, the empty ones left out. */
export type StartLink = Partial<Record<'s' | 'c' | 'k', string>>;

const Keep = createContext<(link: StartLink) => void>(() => undefined);

/** Keeps a start link that was opened while signed out, to be followed after the sign-in. */
export const useKeepStartLink = () => useContext(Keep);

type Props = { signedOut: boolean; resident: boolean; children: ReactNode };

/**
 * Holds at most one start link while nobody is signed in and hands it to the resident home
 * once the next sign-in is a resident's; any sign-in uses it up, so it is followed only once
 * and never by the management or after a later sign-out.
 */
export function StartLinkKeeper({ signedOut, resident, children }: Props) {
  const held = useRef<StartLink | null>(null);
  const router = useRouter();

  useEffect(() => {
    if (signedOut) return;
    const link = held.current;
    held.current = null;
    if (link && resident) router.navigate({ pathname: '/', params: link });
  }, [signedOut, resident, router]);

  return <Keep.Provider value={(link) => (held.current = link)}>{children}</Keep.Provider>;
}
