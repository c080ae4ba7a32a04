import { AppShell, Button, Group, NavLink, Text, Title } from '@mantine/core';
import type { ReactNode } from 'react';

import { usePanel } from '../api/context';
import { routeUrl, type Route } from '../logic/routes';

const PAGES: { page: Route['page']; label: string; adminOnly?: boolean }[] = [
  { page: 'cihazlar', label: 'Cihazlar' },
  { page: 'islemler', label: 'İşlemler' },
  { page: 'mesajlar', label: 'Mesaj kaydı' },
  // a month's report belongs to one site: the management's
  { page: 'odemeler', label: 'Ödemeler', adminOnly: true },
  { page: 'grafikler', label: 'Grafikler' },
  { page: 'duyurular', label: 'Duyurular', adminOnly: true },
  { page: 'ayarlar', label: 'Ayarlar', adminOnly: true },
];

export function Shell({ route, go, children }: { route: Route; go: (to: Route) => void; children: ReactNode }) {
  const { session, signOut } = usePanel();
  const who = session?.role === 'operator' ? 'Merkez operatörü' : (session?.site?.name ?? 'Site yönetimi');
  return (
    <AppShell header={{ height: 56 }} navbar={{ width: 200, breakpoint: 0 }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between">
          <Group>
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
        {PAGES.filter((p) => !p.adminOnly || session?.role === 'admin').map((p) => (
          <NavLink
            key={p.page}
            label={p.label}
            active={route.page === p.page}
            href={routeUrl({ page: p.page })}
            onClick={(e) => {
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
