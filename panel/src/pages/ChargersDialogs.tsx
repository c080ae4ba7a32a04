/*
 * Runs one chosen charger task through a dialog, a request and a message about the outcome.
 * ChargerTaskDialog picks the dialog from task.kind, and that dialog owns its mutation and calls
 * done when it succeeds or is cancelled. done first closes the task and then, if it was handed a
 * password, keeps it in state so that PasswordOnce can show it. A failed request does not call
 * done, so the dialog stays open with the error and the operator's input. Adding, editing and
 * retiring also invalidate the cached charger queries.
 */
import { Alert, Button, Group, Modal, Select, Stack, TextInput } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { ChargerCreateAnswer, ChargerPatchBody, PanelChargerRecord, RotateAnswer } from 'velorin-protocol';

import { usePanel } from '../api/context';
import { useAllSites } from '../api/sites';
import { chargerPath } from '../logic/paths';
import { Confirm, PasswordOnce } from './Dialogs';

/**
 * The union ties the charger to the kinds that need one: once kind is checked, task.charger can be
 * read for the other four but not for 'add'.
 */
export type ChargerTask = { kind: 'add' } | { kind: 'edit' | 'rotate' | 'retire' | 'restore'; charger: PanelChargerRecord };

/**
 * Select works with string values, so the numeric ids become strings here and the dialogs turn
 * them back with Number. The list is empty until the sites have loaded.
 */
function useSiteChoices() {
  const sites = useAllSites();
  return (sites.data?.items ?? []).map((s) => ({ value: String(s.id), label: `${s.name} (${s.slug})` }));
}

/** The operator's work on a charger: add, rename or move, renew its password, retire, take back. */
export function ChargerTaskDialog({ task, site, close }: { task: ChargerTask | null; site?: number; close: () => void }) {
  // Held here because the add and rotate dialogs are rendered only while the task has their kind.
  // The parent must keep this component mounted when task becomes null, or the password is gone
  // before it has been read.
  const [shown, setShown] = useState<{ who: string; password: string } | null>(null);
  const done = (password?: { who: string; password: string }) => {
    close();
    if (password) setShown(password);
  };
  return (
    <>
      {task?.kind === 'add' && <AddCharger site={site} done={done} />}
      {task?.kind === 'edit' && <EditCharger charger={task.charger} done={done} />}
      {task?.kind === 'rotate' && <RotatePassword charger={task.charger} done={done} />}
      {(task?.kind === 'retire' || task?.kind === 'restore') && <Retire charger={task.charger} retired={task.kind === 'retire'} done={done} />}
      <PasswordOnce title="Cihaz şifresi" who={shown?.who ?? ''} password={shown?.password ?? null} onClose={() => setShown(null)} />
    </>
  );
}

/**
 * Called with nothing for a cancel or for work that yields no password, and with a password when
 * the server's answer carried one to show.
 */
type Done = (password?: { who: string; password: string }) => void;

function useChargerChange() {
  const queries = useQueryClient();
  // The key matches as a prefix, so queries with further parts after 'chargers' go stale too. The
  // refetch is not awaited, so the dialog closes without waiting for it.
  return () => void queries.invalidateQueries({ queryKey: ['chargers'] });
}

function AddCharger({ site, done }: { site?: number; done: Done }) {
  const { api } = usePanel();
  const sites = useSiteChoices();
  const changed = useChargerChange();
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  // The site given by the parent is only a starting choice; without one the field is empty and the
  // submit button stays disabled.
  const [siteId, setSiteId] = useState<string | null>(site ? String(site) : null);
  const add = useMutation({
    // A name of nothing but spaces is left out of the body instead of being sent as a name.
    // Number(null) would be 0, so the request relies on the button being disabled until a site is
    // chosen.
    mutationFn: () => api<ChargerCreateAnswer>('POST', '/panel/v1/chargers', { id, siteId: Number(siteId), ...(name.trim() ? { name } : {}) }),
    onSuccess: (answer) => {
      changed();
      notifications.show({ message: `${answer.charger.id} ${answer.charger.siteName} sitesine eklendi.` });
      done({ who: `${answer.charger.id} bu şifreyle bağlanır (OCPP Basic kimlik doğrulaması).`, password: answer.password });
    },
  });
  return (
    <Modal opened onClose={() => done()} title="Cihaz ekle" centered>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, dropping
          // the request and the dialog.
          e.preventDefault();
          add.mutate();
        }}
      >
        <Stack>
          <TextInput label="Cihaz kimliği (OCPP)" required value={id} onChange={(e) => setId(e.currentTarget.value)} maxLength={64} />
          <Select label="Site" required data={sites} value={siteId} onChange={setSiteId} searchable />
          <TextInput label="Cihaz adı" value={name} onChange={(e) => setName(e.currentTarget.value)} maxLength={40} />
          {add.error && <Alert color="red">{add.error.message}</Alert>}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => done()}>
              Vazgeç
            </Button>
            <Button type="submit" loading={add.isPending} disabled={!id.trim() || !siteId}>
              Ekle
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

function EditCharger({ charger, done }: { charger: PanelChargerRecord; done: Done }) {
  const { api } = usePanel();
  const sites = useSiteChoices();
  const changed = useChargerChange();
  const [name, setName] = useState(charger.name);
  const [siteId, setSiteId] = useState<string | null>(String(charger.siteId));
  // Holds only what differs from the stored charger. For a charger on site 3, picking site 5 and
  // leaving the name alone gives { siteId: 5 }; picking 3 again gives {}, which disables the save
  // button. An emptied name counts as a change and is sent as ''.
  const body: ChargerPatchBody = {
    ...(name !== charger.name ? { name } : {}),
    ...(siteId && Number(siteId) !== charger.siteId ? { siteId: Number(siteId) } : {}),
  };
  const save = useMutation({
    mutationFn: () => api<PanelChargerRecord>('PATCH', chargerPath(charger.id), body),
    onSuccess: (saved) => {
      changed();
      // The server's record is shown rather than the typed values, and the id stands in when the
      // saved name is empty.
      notifications.show({ message: `${saved.id} kaydedildi: ${saved.name || saved.id} · ${saved.siteName}` });
      done();
    },
  });
  return (
    <Modal opened onClose={() => done()} title={`${charger.id}: ad ve site`} centered>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          save.mutate();
        }}
      >
        <Stack>
          <TextInput label="Cihaz adı" value={name} onChange={(e) => setName(e.currentTarget.value)} maxLength={40} />
          <Select label="Site" data={sites} value={siteId} onChange={setSiteId} searchable allowDeselect={false} />
          {save.error && <Alert color="red">{save.error.message}</Alert>}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => done()}>
              Vazgeç
            </Button>
            <Button type="submit" loading={save.isPending} disabled={Object.keys(body).length === 0}>
              Kaydet
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

function RotatePassword({ charger, done }: { charger: PanelChargerRecord; done: Done }) {
  const { api } = usePanel();
  const rotate = useMutation({
    mutationFn: () => api<RotateAnswer>('POST', `${chargerPath(charger.id)}/rotate-password`, {}),
    onSuccess: (answer) => {
      // A request that succeeds is not yet a renewed password, because the answer also says
      // whether the charger took it. Only then is the password passed on to be shown; otherwise
      // the operator gets the returned status and the dialog closes without one.
      if (answer.rotated && answer.password) {
        notifications.show({ message: `${charger.id}: yeni şifre cihaza kaydedildi.` });
        done({ who: `${charger.id} bundan sonra bu şifreyle bağlanır.`, password: answer.password });
      } else {
        notifications.show({ color: 'red', message: `${charger.id}: cihaz yeni şifreyi kabul etmedi (${answer.status}); eski şifre geçerli.` });
        done();
      }
    },
  });
  return (
    <Confirm
      opened
      title="Şifreyi yenile"
      question={`${charger.id} için yeni bir şifre yapılıp cihaza gönderilsin mi? Cihaz kabul ederse eski şifre geçersiz olur.`}
      action="Şifreyi yenile"
      busy={rotate.isPending}
      error={rotate.error?.message}
      onCancel={() => done()}
      onConfirm={() => rotate.mutate()}
    />
  );
}

/**
 * Serves both directions: retired is the state to reach, not the present one. It picks the texts
 * and goes unchanged into the same PATCH route that EditCharger uses.
 */
function Retire({ charger, retired, done }: { charger: PanelChargerRecord; retired: boolean; done: Done }) {
  const { api } = usePanel();
  const changed = useChargerChange();
  const patch = useMutation({
    mutationFn: () => api<PanelChargerRecord>('PATCH', chargerPath(charger.id), { retired }),
    onSuccess: () => {
      changed();
      notifications.show({ message: retired ? `${charger.id} kullanımdan kaldırıldı.` : `${charger.id} yeniden kullanımda.` });
      done();
    },
  });
  return (
    <Confirm
      opened
      title={retired ? 'Kullanımdan kaldır' : 'Yeniden kullanıma al'}
      question={
        retired
          ? `${charger.id} kullanımdan kaldırılsın mı? Cihaz artık sunucuya bağlanamaz; geçmiş şarjları kalır.`
          : `${charger.id} yeniden kullanıma alınsın mı? Cihaz şifresiyle yeniden bağlanabilir.`
      }
      action={retired ? 'Kaldır' : 'Kullanıma al'}
      busy={patch.isPending}
      error={patch.error?.message}
      onCancel={() => done()}
      onConfirm={() => patch.mutate()}
    />
  );
}
