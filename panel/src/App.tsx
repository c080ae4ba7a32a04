import { useEffect, useState } from 'react';

import { PanelProvider, usePanel } from './api/context';
import { parseRoute, routeUrl, type Route } from './logic/routes';
import { Chargers } from './pages/Chargers';
import { Labels } from './pages/Labels';
import { Messages } from './pages/Messages';
import { Payments } from './pages/Payments';
import { Shell } from './pages/Shell';
import { SignIn } from './pages/SignIn';
import { Transactions } from './pages/Transactions';

const here = () => parseRoute(window.location.pathname, window.location.search);

function Pages() {
  const { session } = usePanel();
  const [route, setRoute] = useState<Route>(here);
  useEffect(() => {
    const back = () => setRoute(here());
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, []);
  const go = (to: Route) => {
    window.history.pushState(null, '', routeUrl(to));
    setRoute(to);
  };

  if (!session) return <SignIn />;
  return (
    <Shell route={route} go={go}>
      {route.page === 'cihazlar' && <Chargers go={go} />}
      {route.page === 'islemler' && <Transactions card={route.card} go={go} />}
      {route.page === 'mesajlar' && <Messages charger={route.charger} go={go} />}
      {route.page === 'odemeler' && <Payments month={route.month} go={go} />}
      {route.page === 'etiketler' && <Labels site={route.site} go={go} />}
    </Shell>
  );
}

export function App() {
  return (
    <PanelProvider>
      <Pages />
    </PanelProvider>
  );
}
