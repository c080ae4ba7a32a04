/*
 * Shows who in a flat uses the phone app, lets the admin remove them, and creates or shares an
 * invite code. What is drawn comes from the app and flat props; changes go to the server through
 * the run function of the parent, which also supplies busyKey to mark the running action. The card
 * keeps no state of its own, so a new code or a removed resident appears when the parent passes
 * new props. Sharing happens on the device and does not go through run.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Share, StyleSheet, Text, View } from 'react-native';

import { useSession } from '@/core/SessionProvider';
import type { AppResident, FlatApp, FlatRecord } from '@/core/records';
import { Button, Card, GLYPH_BUTTON, Muted, Title, confirm, displayPhone, dt, notify, useTheme, SideBySide } from '@/kit';
import { BRAND } from '@/screens/signin/brand';

import { inviteText, spacedCode } from './appAccess';
import type { RunAction } from './FlatDetail';

/**
 * One resident with a remove button. The phone stands in as title when there is no name, and is
 * then left out of the line below so it does not appear twice.
 */
function ResidentRow({ resident, run }: { resident: AppResident; run: RunAction }) {
  const c = useTheme();
  const { api } = useSession();
  const phone = displayPhone(resident.phone);
  const title = resident.name || phone;
  // Someone who has not signed in since the account was made has no last_login, so the creation
  // time is used.
  const seen = `son giriş ${dt(resident.last_login || resident.created_at)}`;
  const remove = async () => {
    const go = await confirm(
      'Erişim kaldırılsın mı?',
      'Kişinin hesabı silinir ve uygulamadan çıkarılır. Şifresini unutan biri için önce kaldırıp yeni davet kodu verin.',
      'Kaldır',
    );
    // The key holds the resident's id, so it differs per resident and from 'invite'.
    if (go) await run(`r${resident.id}`, () => api.adminRemoveResident(resident.id));
  };
  return (
    <View style={styles.row}>
      <Ionicons name="person-circle-outline" size={26} color={c.muted} />
      <View style={styles.grow}>
        <Text style={[styles.bold, { color: c.text }]}>{title}</Text>
        <Muted>{resident.name ? `${phone} · ${seen}` : seen}</Muted>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title} erişimini kaldır`}
        onPress={() => void remove()}
        style={GLYPH_BUTTON}
      >
        <Ionicons name="person-remove-outline" size={22} color={c.danger} />
      </Pressable>
    </View>
  );
}

/** Who of the flat uses the phone app, and the invite code that lets one more in. */
export function FlatAppCard({
  flat,
  app,
  busyKey,
  run,
}: {
  flat: FlatRecord;
  app: FlatApp;
  /**
   * Key of the action now running. It is compared with 'invite', the key passed to run below, so
   * the two must stay equal for the button to show as busy.
   */
  busyKey: string;
  run: RunAction;
}) {
  const c = useTheme();
  const { api, site } = useSession();

  const invite = async () => {
    // The first code for a flat is made without a question. The test is against 0 exactly, so a
    // missing count also leads to the question.
    if (flat.app_users !== 0) {
      const go = await confirm(
        'Yeni davet kodu',
        'Yeni kod, aynı daireden bir kişi daha (ör. eş) hesap açabilsin diye verilir. Devam edilsin mi?',
        'Kod oluştur',
      );
      if (!go) return;
    }
    // The answer is not read here; the code on screen comes from app.invite.
    await run('invite', () => api.adminInvite(flat.id));
  };

  const share = async (code: string) => {
    // Built before the try because the catch needs the same text: if the sheet cannot open, the
    // admin can still read it in the message.
    const text = inviteText(code, BRAND.name, site?.name);
    try {
      await Share.share({ message: text });
    } catch (e) {
      // A browser reports the user closing its share sheet as AbortError: it did open.
      if ((e as { name?: string } | null)?.name === 'AbortError') return;
      notify('Davet kodu', text);
    }
  };

  // Null when there is no open invite, in which case the card offers to create one. That button is
  // primary only while the flat has no residents.
  const code = app.invite;
  return (
    <Card>
      <Title>Telefon uygulaması</Title>
      {app.residents.map((r) => (
        <ResidentRow key={String(r.id)} resident={r} run={run} />
      ))}
      {app.residents.length === 0 ? <Muted>Henüz uygulamayı kullanan yok.</Muted> : null}
      {code ? (
        <View style={[styles.inviteBox, { backgroundColor: c.accentSoft }]}>
          <Muted>{`Davet kodu · ${dt(code.expires_at)} tarihine kadar, tek kullanımlık`}</Muted>
          <Text selectable style={[styles.code, { color: c.text }]}>
            {spacedCode(code.code)}
          </Text>
          <SideBySide>
            <Button title="Paylaş" icon="share-outline" onPress={() => void share(code.code)} />
            <Button
              kind="secondary"
              title="Yeni kod"
              icon="refresh"
              busy={busyKey === 'invite'}
              onPress={() => void invite()}
            />
          </SideBySide>
        </View>
      ) : (
        <Button
          kind={app.residents.length === 0 ? 'primary' : 'secondary'}
          title="Davet kodu oluştur"
          icon="key-outline"
          busy={busyKey === 'invite'}
          onPress={() => void invite()}
        />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  bold: { fontSize: 16, fontWeight: '700' },
  inviteBox: { borderRadius: 12, padding: 14, gap: 10 },
  code: { fontSize: 28, fontWeight: '800', letterSpacing: 4, fontVariant: ['tabular-nums'] },
});
