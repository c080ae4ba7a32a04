/*
 * Draws the frame around every page given as children: a header with logo, name and sign-out, and
 * a menu filtered by the session's role. The menu comes from one table, and a click passes the
 * chosen route to go; the current route only decides which entry is highlighted.
 */
import { AppShell, Button, Group, Image, NavLink, Text, Title } from '@mantine/core';
import type { ReactNode } from 'react';

import { usePanel } from '../api/context';
import { routeUrl, type Route } from '../logic/routes';
import { useLabelSite, useLogoImage } from './LabelsData';

/**
 * The menu in display order. An entry without a flag shows for every role; a flagged one needs
 * exactly that role. The flags only hide links and don't guard the pages. 'gecmis' is excluded by
 * type because it has no entry of its own; while it is open, 'daireler' is highlighted instead.
 */
const PAGES: { page: Exclude<Route['page'], 'gecmis'>; label: string; adminOnly?: boolean; operatorOnly?: boolean }[] = [
  { page: 'cihazlar', label: 'Cihazlar' },
  { page: 'daireler', label: 'Daireler', adminOnly: true },
  { page: 'kartlar', label: 'Kartlar', adminOnly: true },
  { page: 'sakinler', label: 'Sakinler', adminOnly: true },
  { page: 'islemler', label: 'İşlemler' },
  { page: 'mesajlar', label: 'Mesaj kaydı' },
  // a month's report belongs to one site: the management's
  { page: 'odemeler', label: 'Ödemeler', adminOnly: true },
  { page: 'siteler', label: 'Siteler', operatorOnly: true },
  { page: 'merkez-duyurulari', label: 'Merkez duyuruları', operatorOnly: true },
  { page: 'etiketler', label: 'Etiketler' },
  { page: 'grafikler', label: 'Grafikler' },
  { page: 'duyurular', label: 'Duyurular', adminOnly: true },
  { page: 'ayarlar', label: 'Ayarlar', adminOnly: true },
];

export function Shell({ route, go, children }: { route: Route; go: (to: Route) => void; children: ReactNode }) {
  const { session, signOut } = usePanel();
  // An admin session without a site name, or no session at all, gets the general label. The logo's
  // alt text uses this too.
  const who = session?.role === 'operator' ? 'Merkez operatörü' : (session?.site?.name ?? 'Site yönetimi');
  const logo = useLogoImage(useLabelSite(undefined, session?.role === 'admin').data);
  return (
    <AppShell header={{ height: 56 }} navbar={{ width: 200, breakpoint: 0 }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between">
          <Group>
            {logo.data && <Image src={logo.data} alt={`${who} logosu`} h={36} w="auto" maw={140} fit="contain" />}
            <Title order={4}>Velorin yönetim paneli</Title>
            <Text c="dimmed" size="sm">
              {who}
            </Text>
          </Group>
          <Button variant="default" size="xs" onClick={() => void signOut()}>
            Çıkış yap
          </Button>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs">
        {PAGES.filter((p) => (!p.adminOnly || session?.role === 'admin') && (!p.operatorOnly || session?.role === 'operator')).map((p) => (
          <NavLink
            key={p.page}
            label={p.label}
            active={route.page === p.page || (route.page === 'gecmis' && p.page === 'daireler')}
            href={routeUrl({ page: p.page })}
            onClick={(e) => {
              // The href gives the entry a real address, while a normal click is kept from loading
              // the page anew and is handled by go.
              e.preventDefault();
              go({ page: p.page });
            }}
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main>{children}</AppShell.Main>
    </AppShell>
  );
}
