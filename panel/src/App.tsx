/*
 * Shows the panel page that the address names, or the sign-in form while there is no session. The
 * route lives in React state and is kept in step with the browser history both ways: go pushes a
 * new address, and a popstate listener reads the address back. Pages receive go to move elsewhere,
 * along with the route values they need.
 */
import { lazy, Suspense, useEffect, useState } from 'react';

import { PanelProvider, usePanel } from './api/context';
import { parseRoute, routeUrl, type Route } from './logic/routes';
import { CentralAnnouncements } from './pages/CentralAnnouncements';
import { Cards } from './pages/Cards';
import { Announcements } from './pages/Announcements';
import { Chargers } from './pages/Chargers';
import { FlatHistory } from './pages/FlatHistory';
import { Flats } from './pages/Flats';
import { Labels } from './pages/Labels';
import { Messages } from './pages/Messages';
import { Payments } from './pages/Payments';
import { Residents } from './pages/Residents';
import { Settings } from './pages/Settings';
import { Shell } from './pages/Shell';
import { SignIn } from './pages/SignIn';
import { Sites } from './pages/Sites';
import { Transactions } from './pages/Transactions';

// The charts library is large: loaded only when its page opens.
const Charts = lazy(() => import('./pages/Charts').then((m) => ({ default: m.Charts })));

const here = () => parseRoute(window.location.pathname, window.location.search);

/**
 * Flats, cards and residents also require the admin role; for another role such an address shows
 * the shell with nothing inside. The key on FlatHistory joins flat and month, so flat 12 in month
 * 2024-05 gives "12/2024-05", and changing either mounts the page afresh with no state left over.
 */
function Pages() {
  const { session } = usePanel();
  // The function itself is passed, not its result, so the address is parsed on the first render
  // only.
  const [route, setRoute] = useState<Route>(here);
  useEffect(() => {
    // popstate fires once the address has already changed, so here() reads the entry being moved
    // to.
    const back = () => setRoute(here());
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, []);
  const go = (to: Route) => {
    window.history.pushState(null, '', routeUrl(to));
    // pushState does not fire popstate, so without this line the address would change but the page
    // would not.
    setRoute(to);
  };

  // Placed after the hooks, which must run on each render. The route is kept meanwhile, so signing
  // in opens the page the address asked for.
  if (!session) return <SignIn />;
  return (
    <Shell route={route} go={go}>
      {route.page === 'cihazlar' && <Chargers go={go} />}
      {route.page === 'islemler' && <Transactions card={route.card} go={go} />}
      {route.page === 'mesajlar' && <Messages charger={route.charger} go={go} />}
      {route.page === 'odemeler' && <Payments month={route.month} go={go} />}
      {route.page === 'siteler' && <Sites site={route.site} go={go} />}
      {route.page === 'merkez-duyurulari' && <CentralAnnouncements />}
      {session.role === 'admin' && route.page === 'daireler' && <Flats go={go} />}
      {session.role === 'admin' && route.page === 'kartlar' && <Cards />}
      {session.role === 'admin' && route.page === 'sakinler' && <Residents go={go} />}
      {route.page === 'gecmis' && <FlatHistory key={`${route.flat}/${route.month ?? ''}`} flat={route.flat} month={route.month} go={go} />}
      {route.page === 'etiketler' && <Labels site={route.site} go={go} />}
      {route.page === 'grafikler' && (
        <Suspense fallback={null}>
          <Charts month={route.month} site={route.site} go={go} />
        </Suspense>
      )}
      {route.page === 'duyurular' && <Announcements />}
      {route.page === 'ayarlar' && <Settings />}
    </Shell>
  );
}

/**
 * Pages reads the session through usePanel, so it has to sit inside the provider.
 */
export function App() {
  return (
    <PanelProvider>
      <Pages />
    </PanelProvider>
  );
}
