/*
 * Asks the server for the newest release, compares it with the installed build and draws one of
 * three things: a full-screen panel, a small card or nothing. The check reruns whenever the
 * session's client or server changes, while the release found and the dismissal live in the
 * component and so outlast a sign-in or sign-out. The panel comes first, then the download card,
 * then the card for a pending over-the-air update.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, GLYPH_BUTTON, useTheme, type Palette } from '@/kit';

import { installedBuild, reload, useUpdatePending } from './appBuild';
import type { AppRelease } from './records';
import { useSession } from './SessionProvider';

// The address comes from the server unchecked; only web pages are opened from it.
function openDownload(url: string) {
  if (/^https?:\/\//i.test(url)) void Linking.openURL(url).catch(() => undefined);
}

/** Newer-version and pending-update notice above every screen; blocks an unsupported build. */
export function UpdateNotice() {
  const { api, server } = useSession();
  const c = useTheme();
  const insets = useSafeAreaInsets();
  // A hook, so like the others it must stay above the early returns below; otherwise the hook
  // order would differ between renders.
  const pending = useUpdatePending();
  const [release, setRelease] = useState<AppRelease | null>(null);
  // Kept in memory only: the card comes back after a restart. The blocking panel doesn't look at
  // it.
  const [dismissed, setDismissed] = useState(false);

  useEffect(() => {
    // The session can start without a server address, and then there is nobody to ask. The effect
    // runs again once one is set.
    if (!server) return;
    let current = true;
    api.appVersion().then(
      (info) => {
        // An answer without android clears the release, unlike a failed check. An answer to a
        // client replaced in the meantime is ignored, so it can't overwrite that of the newer one.
        if (current) setRelease(info?.android ?? null);
      },
      // a failed check shows nothing and keeps the last release
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [api, server]);

  // 0 stands for an unknown build, which is why both comparisons below demand build > 0; without
  // that, 0 would lie below every minimum and block development and web builds.
  const build = installedBuild();
  const mustUpdate = !!release && build > 0 && build < release.minVersionCode;
  // With codes 42 and minimum 40, build 39 is blocked, 41 is merely newer and 42 is neither. Both
  // comparisons are strict, so a build equal to the minimum is still supported.
  const newer = !!release && build > 0 && build < release.versionCode;
  const s = look(c);

  // Tested before dismissed, so closing the card earlier can't hide a block that a later check
  // brings.
  if (mustUpdate) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.panel, s.panel]} accessibilityViewIsModal>
        <ScrollView contentContainerStyle={[styles.panelContent, { paddingTop: insets.top + 40 }]}>
          <Ionicons name="cloud-download-outline" size={72} color={c.accent} />
          <Text accessibilityRole="header" style={[styles.panelTitle, { color: c.text }]}>
            Yeni sürümü indirin
          </Text>
          <Text style={[styles.panelText, { color: c.muted }]}>
            {`Bu sürüm artık desteklenmiyor. Velorin'ın yeni sürümünü (v${release.version}) sitemizden indirip kurun; hesabınız ve bilgileriniz olduğu gibi kalır.`}
          </Text>
          {release.notes ? <Text style={[styles.panelText, { color: c.text }]}>{release.notes}</Text> : null}
          <View style={styles.fullWidth}>
            <Button title="İndirme sayfasını aç" icon="download-outline" onPress={() => openDownload(release.url)} />
          </View>
        </ScrollView>
      </View>
    );
  }

  // One dismissal covers both cards: closing the download card also silences a pending update for
  // as long as the component stays mounted.
  if (dismissed || (!newer && !pending)) return null;

  // Null means the reload card. A newer build wins over a pending update, so build 41 with both is
  // offered the download.
  const download = newer && release ? release : null;
  // With box-none the dock itself takes no touches, so the screen beside the card stays usable;
  // the card and its buttons still receive theirs.
  return (
    <View pointerEvents="box-none" style={[styles.dock, { bottom: insets.bottom + 64 }]}>
      <View style={[styles.card, s.card]}>
        <Ionicons name={download ? 'cloud-download-outline' : 'refresh'} size={26} color={c.accent} />
        <View style={styles.words}>
          <Text style={[styles.cardTitle, { color: c.text }]}>
            {download ? `Yeni sürüm var (v${download.version})` : 'Güncelleme hazır'}
          </Text>
          <Text style={[styles.cardLine, { color: c.muted }]}>
            {download ? 'Sitemizden indirip kurun.' : 'Yenilemek bir saniye sürer.'}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={download ? () => openDownload(download.url) : reload}
          style={[styles.action, s.action]}
        >
          <Text style={[styles.actionText, { color: c.accentText }]}>{download ? 'İndir' : 'Yenile'}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Kapat"
          style={GLYPH_BUTTON}
          onPress={() => setDismissed(true)}
        >
          <Ionicons name="close" size={22} color={c.muted} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The colours that depend on the theme are built at each render; sizes and layout stay in the
 * static sheet below.
 */
function look(c: Palette) {
  return {
    panel: { backgroundColor: c.bg },
    card: { backgroundColor: c.surface, borderColor: c.accent, shadowColor: c.text },
    action: { backgroundColor: c.accent },
  };
}

/**
 * zIndex sets the stacking order, and elevation does so on Android as well, so both are raised to
 * keep the notice above the screens.
 */
const styles = StyleSheet.create({
  panel: { zIndex: 1000, elevation: 1000 },
  panelContent: { alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingBottom: 40 },
  panelTitle: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  panelText: { fontSize: 15, textAlign: 'center', maxWidth: 520 },
  fullWidth: { alignSelf: 'stretch', maxWidth: 520, width: '100%', marginHorizontal: 'auto' },
  dock: { position: 'absolute', left: 12, right: 12, alignItems: 'center', zIndex: 999, elevation: 999 },
  card: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  words: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 15, fontWeight: '700' },
  cardLine: { fontSize: 13 },
  action: { minHeight: 44, justifyContent: 'center', borderRadius: 10, paddingHorizontal: 14 },
  actionText: { fontSize: 15, fontWeight: '700' },
});
