/*
 * Shows the form for a new announcement above the list of those already sent. Loading the list
 * also runs the marking as read, which on success clears the badge count held by
 * `AdminNoticeProvider`. Sending goes from the draft check through a question to the server, and
 * then reloads the list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSession } from '@/core/SessionProvider';
import type { Announcement } from '@/core/records';
import { messageOf, useLive } from '@/core/useLive';
import { useMarkRead } from '@/core/useMarkRead';
import {
  Button,
  Card,
  ErrorText,
  Field,
  FormScreen,
  Muted,
  RequiredNote,
  Title,
  confirm,
  dt,
  notify,
  tint,
  useTheme,
} from '@/kit';
import { useAdminNotices } from '@/notifications/AdminNoticeProvider';

import { ANNOUNCE_FIELDS, announceDraft, announcedText, announceQuestion, announcementFrom, isCentral } from './announceForm';

/**
 * An unread item gets an accent border. The flag comes from the loaded list, so the border stays
 * after marking until a later load brings the item as read.
 */
function AnnouncementCard({ item }: { item: Announcement }) {
  const c = useTheme();
  const central = isCentral(item);
  return (
    <Card style={item.unread ? { borderColor: c.accent } : undefined}>
      <View style={styles.head}>
        <View style={[styles.badge, { backgroundColor: tint(c.accent, '22') }]}>
          <Ionicons name={central ? 'business' : 'megaphone'} size={18} color={c.accent} />
        </View>
        <View style={styles.grow}>
          <Text style={[styles.bold, { color: c.text }]}>{item.title}</Text>
          <Muted>{`${dt(item.createdAt)} · ${announcementFrom(item)}`}</Muted>
        </View>
      </View>
      <Text style={[styles.body, { color: c.text }]}>{item.body}</Text>
    </Card>
  );
}

/** One-way announcements to every resident, and the site's announcements so far. */
export function Announcements() {
  const { api } = useSession();
  const { clearUnread } = useAdminNotices();

  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [formError, setFormError] = useState('');
  const [busy, setBusy] = useState(false);

  const live = useLive(() => api.adminAnnouncements(), 0);
  // Gets the loaded data, so the marking follows a load; it hands back its own error, and
  // `clearUnread` runs only when the marking succeeded.
  const markError = useMarkRead(live.data, () => api.adminMarkAnnouncementsRead(), clearUnread);
  // Undefined until a list has arrived. The "none yet" text needs a loaded list of length 0, so it
  // does not flash up during the first load.
  const items = live.data?.items;
  // One line serves both failures, and a failed load takes precedence over a failed marking.
  const listError = live.error || markError;

  const send = async () => {
    // The draft holds the checked and trimmed texts. The question and the request both use it
    // instead of the state, so what is sent is what was confirmed, even if a field changed
    // meanwhile.
    const draft = announceDraft(title, body);
    if ('error' in draft) {
      setFormError(draft.error);
      return;
    }
    const question = announceQuestion(draft.title);
    // Nothing has been changed up to here, so declining leaves both texts in the fields.
    const go = await confirm(question.title, question.message, question.confirm);
    if (!go) return;
    // Set only after the answer, so the button shows no progress while the question is open.
    setBusy(true);
    setFormError('');
    try {
      const { flats, pushed } = await api.adminAnnounce(draft.title, draft.body);
      // The fields are emptied only once the server has accepted; a refusal skips to `catch` and
      // keeps them.
      setTitle('');
      setBody('');
      notify('Duyuru gönderildi', announcedText(flats, pushed));
      // Not awaited, so the button is released without waiting for the list.
      void live.reload();
    } catch (e) {
      setFormError(messageOf(e));
    } finally {
      // Runs after success and failure alike; otherwise a refused announcement would leave the
      // button busy.
      setBusy(false);
    }
  };

  return (
    <FormScreen contentStyle={styles.column} refreshing={live.refreshing} onRefresh={() => void live.refresh()}>
      <Card>
        <Title>Sakinlere duyuru</Title>
        <Muted>
          Tek yönlüdür; sakinler cevap veremez. Uygulamada Bildirimler&apos;e düşer, telefonlarına bildirim gelir.
        </Muted>
        <RequiredNote />
        <Field
          label="Başlık"
          required
          maxLength={ANNOUNCE_FIELDS.title}
          placeholder="ör. Otopark temizliği"
          value={title}
          onChangeText={setTitle}
        />
        <Field
          label="Duyuru"
          required
          maxLength={ANNOUNCE_FIELDS.body}
          multiline
          textAlignVertical="top"
          placeholder="ör. Cumartesi 10:00–12:00 arası otopark yıkanacak; cihazlar kullanılamayacak."
          value={body}
          onChangeText={setBody}
          style={styles.bodyInput}
        />
        <ErrorText>{formError}</ErrorText>
        <Button title="Gönder" icon="megaphone-outline" busy={busy} onPress={() => void send()} />
      </Card>
      <ErrorText>{listError}</ErrorText>
      {items && items.length === 0 ? <Muted>Henüz duyuru yok.</Muted> : null}
      {items?.map((item) => (
        <AnnouncementCard key={String(item.id)} item={item} />
      ))}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', padding: 16, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  bold: { fontSize: 16, fontWeight: '700' },
  body: { fontSize: 15, lineHeight: 21 },
  bodyInput: { minHeight: 120 },
});
