/*
 * Holds the panel's login state and hands it, with an API caller bound to it, to the components
 * under the provider. The session lives in three places that must change together: a ref that
 * requests take the token from, React state that is rendered, and the tab's storage that a reload
 * starts from. Signing out and the API client's signed-out callback share one ending step, which
 * empties all three together with the query cache.
 */
import { notifications } from '@mantine/notifications';
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import type { PanelLoginAnswer, SiteInfo } from 'velorin-protocol';

import { createApi, type Api } from './client';
import { dropSession, keepSession, readSession, type Session } from './session';

type Panel = {
  api: Api;
  session: Session | null;
  /** Why the last session ended, for the sign-in page. */
  notice: string | null;
  signIn: (answer: PanelLoginAnswer) => void;
  signOut: () => Promise<void>;
  /** The management saved its site's name or mode: the header and a reload show the new one. */
  siteChanged: (site: SiteInfo) => void;
};

const PanelContext = createContext<Panel | null>(null);

export function PanelProvider({ children }: { children: ReactNode }) {
  const queries = useQueryClient();
  const [session, setSession] = useState<Session | null>(() => readSession());
  const [notice, setNotice] = useState<string | null>(null);
  // A ref beside the state, so a request made before the next render already carries the new token
  // and the api object need not be rebuilt at each sign-in.
  const token = useRef(session?.token ?? null);

  const end = useCallback(
    (message: string | null) => {
      token.current = null;
      dropSession();
      setSession(null);
      setNotice(message);
      // Cached answers belong to the ended session; left in place, they could be shown to whoever
      // signs in next in this tab.
      queries.clear();
      notifications.clean();
    },
    [queries],
  );

  const api = useMemo(() => createApi({ fetch: (...args) => fetch(...args), token: () => token.current, signedOut: end }), [end]);

  const value = useMemo<Panel>(
    () => ({
      api,
      session,
      notice,
      signIn: (answer) => {
        token.current = answer.token;
        keepSession(answer);
        setNotice(null);
        setSession(answer);
      },
      signOut: async () => {
        // Sent while the token is still set; a failed request is swallowed so the local session
        // ends either way.
        await api('POST', '/panel/v1/cikis', {}).catch(() => undefined);
        end(null);
      },
      siteChanged: (site) =>
        setSession((current) => {
          if (!current?.site) return current;
          const next = { ...current, site };
          keepSession(next);
          return next;
        }),
    }),
    [api, session, notice, end],
  );
  return <PanelContext.Provider value={value}>{children}</PanelContext.Provider>;
}

export function usePanel(): Panel {
  const panel = useContext(PanelContext);
  if (!panel) throw new Error('usePanel outside PanelProvider');
  return panel;
}
