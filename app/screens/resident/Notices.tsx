import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSession } from '@/core/SessionProvider';
import type { Notice, NotifyPrefs } from '@/core/records';
import { messageOf } from '@/core/useLive';
import { Card, ErrorText, Muted, Title, dt, tint, useTheme, type ColorRole, type GlyphName } from '@/kit';
import { useNotices } from '@/notifications/NoticeProvider';

import { PrefRow } from './PrefRow';

type Look = { icon: GlyphName; role: ColorRole };

const LOOK = new Map<string, Look>([
  ['charge_complete', { icon: 'checkmark-circle', role: 'good' }],
  ['idle_soon', { icon: 'time', role: 'warning' }],
  ['idle_fee', { icon: 'cash', role: 'serious' }],
  ['low_balance', { icon: 'wallet', role: 'warning' }],
  ['balance_out', { icon: 'alert-circle', role: 'critical' }],
  ['announcement', { icon: 'megaphone', role: 'accent' }],
]);
const OTHER: Look = { icon: 'notifications', role: 'info' };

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
  const [items, setItems] = useState<Notice[]>();
  const [prefs, setPrefs] = useState<NotifyPrefs>();
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(
    async (pull: boolean) => {
      if (pull) setRefreshing(true);
      try {
        const [list, answer] = await Promise.all([api.notices(), api.notifyPrefs()]);
        if (!mounted.current) return;
        setItems(list.items);
        setPrefs(answer);
        setError('');
        // The list was taken first, so this visit still shows what was unread.
        if (list.unread > 0) {
          await api.markNoticesRead();
          if (mounted.current) clearUnread();
        }
      } catch (e) {
        if (mounted.current) setError(messageOf(e));
      } finally {
        if (pull && mounted.current) setRefreshing(false);
      }
    },
    [api, clearUnread],
  );

  useFocusEffect(
    useCallback(() => {
      void load(false);
    }, [load]),
  );

  const change = async (key: keyof NotifyPrefs, value: boolean) => {
    setPrefs((held) => (held ? { ...held, [key]: value } : held));
    try {
      const answer = await api.setNotifyPrefs({ [key]: value });
      if (mounted.current) setPrefs(answer);
    } catch (e) {
      if (!mounted.current) return;
      setError(messageOf(e));
      setPrefs((held) => (held ? { ...held, [key]: !value } : held));
    }
  };

  const showBalanceRow = prefs ? site?.paymentMode === 'prepaid' || !prefs.bakiye : false;

  return (
    <ScrollView
      style={{ backgroundColor: c.bg }}
      contentContainerStyle={styles.column}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load(true)} />}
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

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', padding: 16, gap: 12 },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  headText: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '700' },
});
