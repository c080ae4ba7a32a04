/*
 * Lists the resident's notices and lets them switch the push preferences. One load fetches both;
 * the notices are drawn straight from it, while the preferences are copied into state of their own
 * so a switch can move before the server answers. Each completed load also goes to useMarkRead,
 * and load, change and marking errors share a single line.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSession } from '@/core/SessionProvider';
import type { Notice, NotifyPrefs } from '@/core/records';
import { messageOf, useLive } from '@/core/useLive';
import { useMarkRead } from '@/core/useMarkRead';
import { Card, ErrorText, Muted, Title, dt, tint, useTheme, type ColorRole, type GlyphName } from '@/kit';
import { useNotices } from '@/notifications/NoticeProvider';

import { PrefRow } from './PrefRow';

type Look = { icon: GlyphName; role: ColorRole };

/**
 * Maps a notice kind to its icon and a colour role, which is resolved against the current theme at
 * render. A Map returns undefined for an unlisted kind, even for a word like "constructor" that a
 * plain object would find on its prototype.
 */
const LOOK = new Map<string, Look>([
  ['charge_complete', { icon: 'checkmark-circle', role: 'good' }],
  ['idle_soon', { icon: 'time', role: 'warning' }],
  ['idle_fee', { icon: 'cash', role: 'serious' }],
  ['low_balance', { icon: 'wallet', role: 'warning' }],
  ['balance_out', { icon: 'alert-circle', role: 'critical' }],
  ['announcement', { icon: 'megaphone', role: 'accent' }],
]);
/**
 * Fallback that keeps a kind added on the server displayable here.
 */
const OTHER: Look = { icon: 'notifications', role: 'info' };

/**
 * The accent border and the "Yeni" mark follow the read flag as loaded. Marking on the server does
 * not alter that object, so a new notice stays highlighted until the next load.
 */
function NoticeCard({ notice }: { notice: Notice }) {
  const c = useTheme();
  const look = LOOK.get(notice.kind) ?? OTHER;
  const color = c[look.role];
  return (
    <Card style={notice.read ? undefined : { borderColor: c.accent }}>
      <View style={styles.head}>
        <View style={[styles.circle, { backgroundColor: tint(color, '22') }]}>
          <Ionicons name={look.icon} size={20} color={color} />
        </View>
        <View style={styles.headText}>
          <Text style={[styles.title, { color: c.text }]}>{notice.title}</Text>
          <Muted>{notice.read ? dt(notice.createdAt) : `${dt(notice.createdAt)} · Yeni`}</Muted>
        </View>
      </View>
      <Text style={{ color: c.text }}>{notice.body}</Text>
    </Card>
  );
}

/** The resident's notices, marked read on each visit, and the push preferences. */
export function Notices() {
  const c = useTheme();
  const { api, site } = useSession();
  const { clearUnread, push } = useNotices();
  const [prefs, setPrefs] = useState<NotifyPrefs>();
  const [changeError, setChangeError] = useState('');

  const live = useLive(async () => {
    // Requested in parallel and awaited together, so the screen gets both or, if either fails,
    // neither.
    const [list, answer] = await Promise.all([api.notices(), api.notifyPrefs()]);
    return { ...list, prefs: answer };
  }, 0);
  const loaded = live.data;
  const markError = useMarkRead(loaded, () => api.markNoticesRead(), clearUnread);
  // Every new load overwrites the local preferences and drops the message of an earlier failed
  // change, since the switches now show the server's values again.
  useEffect(() => {
    if (!loaded) return;
    setPrefs(loaded.prefs);
    setChangeError('');
  }, [loaded]);
  // Undefined until the first load, which keeps "not loaded yet" apart from an empty list; only
  // the latter shows the empty card.
  const items = loaded?.items;
  // The first non-empty message wins, so a failed load hides the other two.
  const error = live.error || changeError || markError;

  // Moves the switch first, then sends only the changed key. On success the server's full answer
  // replaces the local copy. On failure only this key is flipped back, through the updater form,
  // so a change made to the other switch in the meantime survives.
  const change = async (key: keyof NotifyPrefs, value: boolean) => {
    setPrefs((held) => (held ? { ...held, [key]: value } : held));
    try {
      const answer = await api.setNotifyPrefs({ [key]: value });
      setPrefs(answer);
    } catch (e) {
      setChangeError(messageOf(e));
      setPrefs((held) => (held ? { ...held, [key]: !value } : held));
    }
  };

  // On a postpaid site the row stays only while the preference is off, so the resident can still
  // turn it on; once it is on, the row goes. On a prepaid site it stays either way.
  const showBalanceRow = prefs ? site?.paymentMode === 'prepaid' || !prefs.bakiye : false;

  return (
    <ScrollView
      style={{ backgroundColor: c.bg }}
      contentContainerStyle={styles.column}
      refreshControl={<RefreshControl refreshing={live.refreshing} onRefresh={() => void live.refresh()} />}
    >
      <ErrorText>{error}</ErrorText>
      {items && items.length === 0 ? (
        <Card style={styles.centred}>
          <Ionicons name="notifications-off-outline" size={36} color={c.muted} />
          <Title>Henüz bildirim yok</Title>
          <Muted style={styles.centredText}>
            Şarjınız bitince, park ücreti başlamadan önce ve bakiyeniz azalınca burada ve telefonunuzda haber veririz.
          </Muted>
        </Card>
      ) : null}
      {(items ?? []).map((notice) => (
        <NoticeCard key={String(notice.id)} notice={notice} />
      ))}
      {prefs ? (
        <Card>
          <Title>Telefon bildirimleri</Title>
          <PrefRow
            label="Şarj ve park"
            hint="Şarj bitti, park ücreti yaklaşıyor / başladı"
            value={prefs.sarj}
            onChange={(v) => void change('sarj', v)}
          />
          {showBalanceRow ? (
            <PrefRow
              label="Bakiye"
              hint="Bakiyeniz azaldı / bitti"
              value={prefs.bakiye}
              onChange={(v) => void change('bakiye', v)}
            />
          ) : null}
          {push && !push.ok ? (
            <Muted>{`Bu cihazda telefon bildirimi kapalı: ${push.reason}. Uyarılar yine bu listede görünür.`}</Muted>
          ) : null}
        </Card>
      ) : null}
    </ScrollView>
  );
}

/**
 * The radius of 20 is half the 40 side, which makes the icon's background a full circle.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', padding: 16, gap: 12 },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '700' },
});
