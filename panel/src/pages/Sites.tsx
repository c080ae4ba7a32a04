/*
 * Shows one site's detail when a site id is given, and otherwise a searchable, paged table of
 * sites with a dialog for adding one. The typed text is debounced into a search term, which
 * together with the page cursor keys the query, so a change in either loads other rows. The add
 * dialog owns its fields and its request and reports back only through close. If the answer
 * carries a password, the list keeps it and shows it after the dialog has gone.
 */
import { dt } from '@format';
import { Alert, Anchor, Button, Group, Loader, Modal, PasswordInput, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { SiteCreateAnswer, SitesAnswer } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { FIRST, current, type Pages } from '../logic/paging';
import { withQuery } from '../logic/paths';
import { routeUrl, type Route } from '../logic/routes';
import { Pager } from './Pager';
import { PasswordOnce } from './Dialogs';
import { SiteDetail } from './SitesDetail';

/**
 * Rows asked for per request, sent as limit. It isn't part of the query key, which is sound only
 * while it stays a constant.
 */
const PAGE = 25;

export function Sites({ site, go }: { site?: number; go: (to: Route) => void }) {
  return site ? <SiteDetail siteId={site} go={go} /> : <SiteList go={go} />;
}

/** Every site, found by code or name, a page at a time. */
function SiteList({ go }: { go: (to: Route) => void }) {
  const { api } = usePanel();
  const [text, setText] = useState('');
  // Trimmed before the debounce, so "abc" and "abc " are one search term and a trailing space
  // causes no request. The term settles 300 ms after the last change.
  const [q] = useDebouncedValue(text.trim(), 300);
  const [pages, setPages] = useState<Pages>(FIRST);
  const [adding, setAdding] = useState(false);
  // Null while there is no password to show. It lives here and not in AddSite because that
  // component is unmounted before the password appears.
  const [made, setMade] = useState<{ who: string; password: string } | null>(null);
  const cursor = current(pages);
  // The key starts with 'sites' so that AddSite's invalidation reaches it, and 'page' keeps it
  // apart from the ['sites', 'all'] entry that the detail page writes. With keepPreviousData the
  // old rows stay up while another page or search loads, and the small loader is then the sign
  // that they are not yet the new ones.
  const sites = useQuery({
    queryKey: ['sites', 'page', q, cursor],
    placeholderData: keepPreviousData,
    queryFn: () => api<SitesAnswer>('GET', withQuery('/panel/v1/sites', { q, cursor, limit: PAGE })),
  });
  const open = (id: number) => go({ page: 'siteler', site: id });

  return (
    <Stack>
      <Group justify="space-between">
        <Group gap="xs">
          <Title order={3}>Siteler</Title>
          {sites.isFetching && <Loader size="xs" />}
        </Group>
        <Button onClick={() => setAdding(true)}>Site ekle</Button>
      </Group>
      <TextInput
        label="Ara"
        placeholder="Site kodu ya da adı"
        value={text}
        onChange={(e) => {
          // A cursor belongs to the search it came from, so each keystroke goes back to the first
          // page. This takes effect at once while q lags behind: typing on page 3 first selects
          // page 1 of the old search, then page 1 of the new one.
          setPages(FIRST);
          setText(e.currentTarget.value);
        }}
        maxLength={120}
        w={320}
      />
      {sites.error && <Alert color="red">{sites.error.message}</Alert>}
      {sites.data?.items.length === 0 && <Text>{q ? 'Bu aramaya uyan site yok.' : 'Henüz site yok.'}</Text>}
      {sites.data && sites.data.items.length > 0 && (
        <Table striped highlightOnHover verticalSpacing={6} fz="sm">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Site</Table.Th>
              <Table.Th>Kod</Table.Th>
              <Table.Th>Ödeme</Table.Th>
              <Table.Th ta="right">Cihaz</Table.Th>
              <Table.Th ta="right">Daire</Table.Th>
              <Table.Th>Açılış</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {sites.data.items.map((s) => (
              <Table.Tr key={s.id}>
                <Table.Td>
                  <Anchor
                    href={routeUrl({ page: 'siteler', site: s.id })}
                    onClick={(e) => {
                      // Without this the browser would follow the href and load the page anew
                      // instead of moving inside the app. The href is still there for copying the
                      // link or opening it from the browser's menu.
                      e.preventDefault();
                      open(s.id);
                    }}
                  >
                    {s.name}
                  </Anchor>
                </Table.Td>
                <Table.Td>{s.slug}</Table.Td>
                <Table.Td>{s.paymentMode === 'prepaid' ? 'Ön ödemeli' : 'Kullandıkça öde'}</Table.Td>
                <Table.Td ta="right">{s.chargers}</Table.Td>
                <Table.Td ta="right">{s.flats}</Table.Td>
                <Table.Td style={{ whiteSpace: 'nowrap' }}>{dt(s.createdAt)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <Pager pages={pages} next={sites.data?.next} set={setPages} />
      {adding && (
        <AddSite
          close={(answer) => {
            // Unmounts AddSite, which drops everything typed into it, so the next opening starts
            // with empty fields.
            setAdding(false);
            // The answer is undefined after a cancel and its password may be missing after a
            // success. In both cases made stays null and no password dialog opens.
            if (answer?.password) setMade({ who: `${answer.site.name} yönetimi "${answer.site.slug}" site koduyla bu şifreyle girer.`, password: answer.password });
          }}
        />
      )}
      <PasswordOnce title="Site yönetiminin şifresi" who={made?.who ?? ''} password={made?.password ?? null} onClose={() => setMade(null)} />
    </Stack>
  );
}

/** A new site and its management account; without a password one is made and shown once. */
function AddSite({ close }: { close: (answer?: SiteCreateAnswer) => void }) {
  const { api } = usePanel();
  const queries = useQueryClient();
  const [slug, setSlug] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const add = useMutation({
    // An empty password is left out of the body altogether: slug "a", name "b" and password ""
    // send { slug, name }, which asks the server to make a password.
    mutationFn: () => api<SiteCreateAnswer>('POST', '/panel/v1/sites', { slug, name, ...(password ? { password } : {}) }),
    onSuccess: (answer) => {
      // Matches by prefix, so every cached query whose key begins with 'sites' goes stale,
      // whatever its search term or cursor. It isn't awaited, so the dialog closes without waiting
      // for the refetch.
      void queries.invalidateQueries({ queryKey: ['sites'] });
      notifications.show({ message: `${answer.site.name} eklendi.` });
      // Passes the whole answer up, since this may be the one time the made password is available.
      // Cancelling calls close without an argument.
      close(answer);
    },
  });
  return (
    <Modal opened onClose={() => close()} title="Site ekle" centered>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          add.mutate();
        }}
      >
        <Stack>
          <TextInput
            label="Site kodu"
            description="Küçük harf, rakam ve tire; yönetim bu kodla girer."
            required
            value={slug}
            onChange={(e) => setSlug(e.currentTarget.value)}
            maxLength={40}
          />
          <TextInput label="Site adı" required value={name} onChange={(e) => setName(e.currentTarget.value)} maxLength={80} />
          <PasswordInput
            label="Yönetim şifresi"
            description="Boş bırakılırsa bir şifre yapılır ve bir kez gösterilir."
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
            maxLength={200}
          />
          {add.error && <Alert color="red">{add.error.message}</Alert>}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => close()}>
              Vazgeç
            </Button>
            <Button type="submit" loading={add.isPending} disabled={!slug.trim() || !name.trim()}>
              Ekle
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
