/*
 * Lists a site's management accounts and opens one dialog at a time to add an account, give it a
 * new password or remove it. The card holds two pieces of state: which dialog is asked for, and
 * which password is waiting to be shown. Each dialog runs its own request and ends by calling
 * done, with a password only if the answer carried one. That swaps the request dialog for the one
 * that shows the password. Adding and removing also mark the cached account lists stale, so the
 * table reloads.
 */
import { dt } from '@format';
import { Alert, Button, Card, Group, Modal, PasswordInput, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { ManagerCreateAnswer, ManagerRecord, ManagersAnswer, PasswordAnswer, SiteRecord } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { Confirm, PasswordOnce } from './Dialogs';

/**
 * Only the kinds that act on an existing account carry a manager, so comparing kind is what lets
 * the dialogs below read asked.manager.
 */
type Asked = { kind: 'add' } | { kind: 'password' | 'remove'; manager: ManagerRecord };
/**
 * A password to show, with the sentence that says whose it is.
 */
type Shown = { who: string; password: string };

/** A site's management accounts: added, given a new password, removed. */
export function SiteManagers({ site }: { site: SiteRecord }) {
  const { api } = usePanel();
  // Shared by the list and the three dialogs. For site 7 it is /panel/v1/sites/7/managers, and the
  // dialogs for account 3 append /3 to it.
  const path = `/panel/v1/sites/${site.id}/managers`;
  // Keyed by site, so each site has its own cached list and useManagersChanged can refresh just
  // that one.
  const managers = useQuery({ queryKey: ['managers', site.id], queryFn: () => api<ManagersAnswer>('GET', path) });
  const [asked, setAsked] = useState<Asked | null>(null);
  const [shown, setShown] = useState<Shown | null>(null);
  // The single way out of all three dialogs, for cancelling as well as for success. Without an
  // argument it only closes the dialog and leaves shown as it was.
  const done = (password?: Shown) => {
    setAsked(null);
    if (password) setShown(password);
  };

  return (
    <Card withBorder>
      <Stack gap="sm">
        <Group justify="space-between">
          <Title order={5}>Yöneticiler</Title>
          <Button size="xs" onClick={() => setAsked({ kind: 'add' })}>
            Yönetici ekle
          </Button>
        </Group>
        {managers.error && <Alert color="red">{managers.error.message}</Alert>}
        {managers.data?.items.length === 0 && <Text size="sm">Bu sitenin yöneticisi yok.</Text>}
        {managers.data && managers.data.items.length > 0 && (
          <Table verticalSpacing={4} fz="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Kullanıcı adı</Table.Th>
                <Table.Th>Son giriş</Table.Th>
                <Table.Th />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {managers.data.items.map((m) => (
                <Table.Tr key={m.id} aria-label={`Yönetici ${m.username}`}>
                  <Table.Td>{m.username}</Table.Td>
                  <Table.Td>{m.lastLogin ? dt(m.lastLogin) : 'Hiç girmedi'}</Table.Td>
                  <Table.Td>
                    <Group gap={4} justify="flex-end" wrap="nowrap">
                      <Button size="compact-xs" variant="default" onClick={() => setAsked({ kind: 'password', manager: m })}>
                        Şifre ver
                      </Button>
                      <Button size="compact-xs" variant="default" color="red" onClick={() => setAsked({ kind: 'remove', manager: m })}>
                        Kaldır
                      </Button>
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </Stack>
      {asked?.kind === 'add' && <AddManager path={path} site={site} done={done} />}
      {asked?.kind === 'password' && <NewPassword path={path} manager={asked.manager} done={done} />}
      {asked?.kind === 'remove' && <RemoveManager path={path} manager={asked.manager} done={done} />}
      <PasswordOnce title="Yönetici şifresi" who={shown?.who ?? ''} password={shown?.password ?? null} onClose={() => setShown(null)} />
    </Card>
  );
}

/**
 * Returns a function to call after a change. Query keys match by prefix: site 7 gives ['managers',
 * 7] and refreshes that site's list, while undefined gives ['managers'] and refreshes the lists of
 * all sites.
 */
function useManagersChanged(site: number | undefined) {
  const queries = useQueryClient();
  return () => void queries.invalidateQueries({ queryKey: site === undefined ? ['managers'] : ['managers', site] });
}

/** The user name is the site code unless given; a password left empty is made and shown once. */
function AddManager({ path, site, done }: { path: string; site: SiteRecord; done: (p?: Shown) => void }) {
  const { api } = usePanel();
  const changed = useManagersChanged(site.id);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const add = useMutation({
    // Empty fields are left out, not sent as "". With both empty the body is {}; with only a
    // password it is { password }. A user name of nothing but spaces counts as empty.
    mutationFn: () => api<ManagerCreateAnswer>('POST', path, { ...(username.trim() ? { username } : {}), ...(password ? { password } : {}) }),
    onSuccess: (answer) => {
      changed();
      // Takes the name from the answer, because the field may have been left empty.
      notifications.show({ message: `${answer.manager.username} eklendi.` });
      // Comes last, as it unmounts this dialog. The password has to be handed up here, since the
      // parent is what shows it afterwards.
      done(answer.password ? { who: `${answer.manager.username} bu şifreyle girer.`, password: answer.password } : undefined);
    },
  });
  return (
    <Modal opened onClose={() => done()} title="Yönetici ekle" centered>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          add.mutate();
        }}
      >
        <Stack>
          <TextInput
            label="Kullanıcı adı"
            description={`Boş bırakılırsa site kodu (${site.slug}).`}
            value={username}
            onChange={(e) => setUsername(e.currentTarget.value)}
            maxLength={40}
          />
          <PasswordInput
            label="Şifre"
            description="Boş bırakılırsa bir şifre yapılır ve bir kez gösterilir."
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
            maxLength={200}
          />
          {add.error && <Alert color="red">{add.error.message}</Alert>}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => done()}>
              Vazgeç
            </Button>
            <Button type="submit" loading={add.isPending}>
              Ekle
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Gives an existing account a new password, typed or made by the server. The account list isn't
 * refetched, as the password is not among its columns.
 */
function NewPassword({ path, manager, done }: { path: string; manager: ManagerRecord; done: (p?: Shown) => void }) {
  const { api } = usePanel();
  const [password, setPassword] = useState('');
  const set = useMutation({
    // An empty field sends {}, which still is a request for a new password: the server then makes
    // one.
    mutationFn: () => api<PasswordAnswer>('PATCH', `${path}/${manager.id}`, password ? { password } : {}),
    onSuccess: (answer) => {
      notifications.show({ message: `${manager.username}: yeni şifre verildi, açık oturumları kapandı.` });
      // Without a password in the answer, done gets undefined and no password dialog follows.
      done(answer.password ? { who: `${manager.username} bundan sonra bu şifreyle girer.`, password: answer.password } : undefined);
    },
  });
  return (
    <Modal opened onClose={() => done()} title={`${manager.username}: yeni şifre`} centered>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          set.mutate();
        }}
      >
        <Stack>
          <Text size="sm">Yeni şifreyle yöneticinin açık oturumları kapanır; eski şifre geçersiz olur.</Text>
          <PasswordInput
            label="Yeni şifre"
            description="Boş bırakılırsa bir şifre yapılır ve bir kez gösterilir."
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
            maxLength={200}
          />
          {set.error && <Alert color="red">{set.error.message}</Alert>}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => done()}>
              Vazgeç
            </Button>
            <Button type="submit" color="red" loading={set.isPending}>
              Şifreyi değiştir
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Asks before deleting an account. The dialog stays open on failure and shows the error, because
 * done is called only on success or cancel. Its done takes no password, as a removal has none to
 * show.
 */
function RemoveManager({ path, manager, done }: { path: string; manager: ManagerRecord; done: () => void }) {
  const { api } = usePanel();
  // This component isn't given the site id, so it refreshes the account lists of all sites.
  const changed = useManagersChanged(undefined);
  const remove = useMutation({
    // No answer type is given because nothing reads the answer; the name in the notification comes
    // from the manager prop.
    mutationFn: () => api('DELETE', `${path}/${manager.id}`),
    onSuccess: () => {
      changed();
      notifications.show({ message: `${manager.username} kaldırıldı.` });
      done();
    },
  });
  return (
    <Confirm
      opened
      title="Yöneticiyi kaldır"
      question={`${manager.username} kaldırılsın mı? Açık oturumları kapanır ve bu hesapla bir daha girilemez.`}
      action="Kaldır"
      busy={remove.isPending}
      error={remove.error?.message}
      onCancel={() => done()}
      onConfirm={() => remove.mutate()}
    />
  );
}
