// Mounts screens the way the app does: inside the session store and a router, signed in as
// the given role, against whatever `fetch` the test installed.
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { SessionProvider, useSession } from '@/core/SessionProvider';
import type { FlatInfo, SiteInfo } from '@/core/records';
import { DialogHost } from '@/kit';

import { memory } from './memoryStorage';

export const TEST_SERVER = 'https://test.velorin';

export type SignedIn = {
  role?: 'resident' | 'admin' | null;
  site?: SiteInfo;
  flat?: FlatInfo | null;
  server?: string;
};

// like the root stack, nothing shows before the stored session is read
function Ready() {
  return useSession().ready ? <Slot /> : null;
}

function Root() {
  return (
    <SessionProvider defaultServer={TEST_SERVER}>
      <Ready />
      <DialogHost />
    </SessionProvider>
  );
}

export function renderScreen(
  routes: Record<string, ComponentType<any>>,
  { role = 'resident', site = { name: 'Gül Sitesi', paymentMode: 'postpaid' }, flat = { name: 'A Blok · Daire 5', person: 'Ayşe Yılmaz' }, server = TEST_SERVER }: SignedIn = {},
  initialUrl = '/',
) {
  const stored: Record<string, string> = { server_url: server };
  if (role) {
    stored.session_token = 'test-token';
    stored.session_role = role;
    stored.session_site = JSON.stringify(site);
    if (flat) stored.session_flat = JSON.stringify(flat);
  }
  memory.reset(stored);
  return renderRouter({ _layout: Root, ...routes }, { initialUrl });
}
