/*
 * Signs a resident in by phone or the management by site code, against a server address that can
 * be changed on the form. The draft address is normalised on submission, a temporary client sends
 * the request, and a success goes to the session: first the server, then the sign-in. A 409 answer
 * with a site list is not shown as an error but as a choice of sites, and picking one submits the
 * same phone and password again with its slug. Both roles share the password, address, busy and
 * error state, while phone and site code are kept apart.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Linking, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LOGIN_LIMITS } from 'velorin-protocol/limits';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api, ApiError } from '@/core/api';
import { normalizeServer } from '@/core/normalizeServer';
import type { SiteChoice } from '@/core/records';
import { useSession } from '@/core/SessionProvider';
import {
  Button,
  Card,
  ErrorText,
  Field,
  FORM_BOTTOM_SPACE,
  KeyboardScreen,
  Muted,
  RequiredNote,
  useTheme,
  type Palette,
} from '@/kit';

import { BRAND } from './brand';
import { BrandMark } from './BrandMark';

type Role = 'resident' | 'admin';

/**
 * The order here is the order of the two segments on screen.
 */
const ROLES: { role: Role; label: string }[] = [
  { role: 'resident', label: 'Sakin' },
  { role: 'admin', label: 'Site yönetimi' },
];

const ADDRESS_PLACEHOLDER = 'ör. sarj.gulsitesi.com';

/** The site list of a 409 answer, when it carries one. */
function sitesOf(failure: unknown): SiteChoice[] | null {
  // A null result means "treat this as an ordinary failure". An empty array is not null, so a 409
  // with no sites still counts as a choice: it clears the error and leaves the normal button in
  // place.
  if (!(failure instanceof ApiError) || failure.status !== 409) return null;
  const sites = (failure.data as { sites?: unknown } | undefined)?.sites;
  return Array.isArray(sites) ? (sites as SiteChoice[]) : null;
}

/**
 * ApiError messages and network errors arrive as Error objects; any other thrown value is turned
 * into text so the form still has something to show.
 */
const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

export function Login() {
  const c = useTheme();
  const session = useSession();
  const [role, setRole] = useState<Role>('resident');
  // A draft of the address, started from the session's server. Typing changes just this copy; the
  // session learns of it after a successful login.
  const [address, setAddress] = useState(session.server);
  // Starts open when no server is known yet. Nothing sets it back to false, so a field once opened
  // stays open and the draft remains visible.
  const [editingAddress, setEditingAddress] = useState(!session.server);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [siteCode, setSiteCode] = useState('');
  // Filled by a 409 answer and tied to the phone number that was sent. Empty means there is
  // nothing to choose.
  const [sites, setSites] = useState<SiteChoice[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Without a slug this is the plain sign-in; with one it answers an earlier 409. Handlers wrap
  // the call in an arrow function so that the press event is not passed in as the site.
  async function submit(site?: string) {
    setError('');
    // The draft may hold spaces, a trailing slash or no scheme. Input such as "  / " comes out
    // empty and stops here, before busy is set, so no request is made and the button stays usable.
    const server = normalizeServer(address);
    if (!server) {
      // Opens the field so that the message below refers to something the user can edit.
      setEditingAddress(true);
      setError('Site yönetiminin verdiği sunucu adresini girin');
      return;
    }
    setBusy(true);
    try {
      // a short-lived client of its own, so a refused password never touches the session
      const api = new Api(server, null, () => undefined);
      // The site goes only with a resident login; the management is identified by its site code.
      // Values are handed over as typed.
      const result =
        role === 'admin' ? await api.loginAdmin(siteCode, password) : await api.loginResident(phone, password, site);
      // Reached only once the login has succeeded, so a refused attempt leaves the stored address
      // alone. Awaiting this first means that signIn is not called if saving the address fails.
      await session.setServer(server);
      await session.signIn(result);
    } catch (failure) {
      const choices = sitesOf(failure);
      if (choices) {
        // Puts the site buttons in place of the sign-in button. Phone and password stay in state,
        // because the next submit sends them again.
        setSites(choices);
        setError('');
      } else {
        setError(messageOf(failure));
      }
    } finally {
      // Runs after success, refusal and site choice alike; without it the buttons would stay busy
      // after a failure.
      setBusy(false);
    }
  }

  function changePhone(text: string) {
    // Dropping the list also brings the general sign-in button back, since the sites were those of
    // the previous number.
    setPhone(text);
    setSites([]);
  }

  // the browser panel lives on the same server, under /panel/
  const panelAddress = normalizeServer(address) ? `${normalizeServer(address)}/panel/` : '';

  function openRegistration() {
    // Hands over the draft in normalised form, so an address typed here need not be typed again.
    // An empty draft gives an empty parameter.
    router.push({ pathname: '/kayit', params: { server: normalizeServer(address) } });
  }

  const s = look(c);
  // Derived and not stored: switching to the management hides the choice, and switching back shows
  // it again, because the list itself is untouched.
  const choosingSite = role === 'resident' && sites.length > 0;
  return (
    <KeyboardScreen>
      <SafeAreaView style={styles.fill}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.scroll, { paddingBottom: FORM_BOTTOM_SPACE }]}
        >
          <View style={styles.column}>
            <View style={styles.brand}>
              <BrandMark size={72} />
              <Muted style={styles.center}>{BRAND.tagline}</Muted>
            </View>

            <View accessibilityRole="radiogroup" accessibilityLabel="Giriş türü" style={[styles.segments, s.segments]}>
              {ROLES.map((item) => {
                // Drives both the look and the state announced to a screen reader, so the two
                // cannot disagree.
                const selected = item.role === role;
                return (
                  <Pressable
                    key={item.role}
                    accessibilityRole="radio"
                    aria-checked={selected}
                    onPress={() => setRole(item.role)}
                    style={[styles.segment, selected ? s.selected : null]}
                  >
                    <Text style={[styles.segmentText, { color: c.text }, selected ? styles.bold : null]}>
                      {item.label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>

            <Card>
              <RequiredNote />
              {editingAddress ? (
                <Field
                  label="Sunucu adresi"
                  required
                  value={address}
                  onChangeText={setAddress}
                  placeholder={ADDRESS_PLACEHOLDER}
                  autoCapitalize="none"
                  autoCorrect={false}
                  keyboardType="url"
                />
              ) : (
                <Pressable accessibilityRole="button" onPress={() => setEditingAddress(true)} style={styles.address}>
                  <Muted>{`Sunucu: ${session.server} · değiştir`}</Muted>
                </Pressable>
              )}

              {role === 'resident' ? (
                <Field
                  label="Telefon numarası"
                  required
                  value={phone}
                  onChangeText={changePhone}
                  maxLength={LOGIN_LIMITS.phone}
                  placeholder="ör. 0532 123 45 67"
                  kind="phone"
                />
              ) : (
                <>
                  <Field
                    label="Site kodu"
                    required
                    value={siteCode}
                    onChangeText={setSiteCode}
                    maxLength={LOGIN_LIMITS.username}
                    placeholder="ör. gul-sitesi"
                    kind="username"
                  />
                  <Muted>Site kodu ve şifre, yönetim panelinin kullanıcı adı ve şifresidir.</Muted>
                </>
              )}

              <Field
                label="Şifre"
                required
                value={password}
                onChangeText={setPassword}
                kind="currentPassword"
                maxLength={LOGIN_LIMITS.password}
                returnKeyType="go"
                onSubmitEditing={() => void submit()}
              />

              <ErrorText>{error}</ErrorText>

              {choosingSite ? (
                <>
                  <Muted>Bu numarayla birden fazla sitede hesabınız var. Hangi siteye giriş yapılsın?</Muted>
                  {sites.map((choice) => (
                    <Button
                      key={choice.slug}
                      kind="secondary"
                      title={choice.name}
                      icon="business-outline"
                      busy={busy}
                      onPress={() => void submit(choice.slug)}
                    />
                  ))}
                </>
              ) : (
                <Button title="Giriş yap" icon="log-in-outline" busy={busy} onPress={() => void submit()} />
              )}
            </Card>

            {role === 'resident' ? (
              <Card>
                <Text style={[styles.bold, { color: c.text }]}>İlk kez mi kullanıyorsunuz?</Text>
                <Muted>Site yönetiminden dairenize ait davet kodunu alın, hesabınızı açın.</Muted>
                <Pressable accessibilityRole="link" onPress={openRegistration} style={[styles.link, s.link]}>
                  <Ionicons name="key-outline" size={18} color={c.accent} />
                  <Text style={[styles.linkText, { color: c.accent }]}>Davet koduyla hesap aç</Text>
                </Pressable>
              </Card>
            ) : role === 'admin' && Platform.OS === 'web' && panelAddress ? (
              <Card>
                <Text style={[styles.bold, { color: c.text }]}>Masaüstünde yönetim paneli</Text>
                <Muted>Cihaz komutları, işlemler ve mesaj kaydı için aynı site kodu ve şifreyle girin.</Muted>
                <Pressable accessibilityRole="link" onPress={() => void Linking.openURL(panelAddress)} style={[styles.link, s.link]}>
                  <Ionicons name="desktop-outline" size={18} color={c.accent} />
                  <Text style={[styles.linkText, { color: c.accent }]}>Yönetim paneline git</Text>
                </Pressable>
              </Card>
            ) : null}
          </View>
        </ScrollView>
      </SafeAreaView>
    </KeyboardScreen>
  );
}

/**
 * Holds the styles that depend on the palette, worked out on each render so that they follow a
 * theme change; sizes and layout stay in the static sheet below.
 */
function look(c: Palette) {
  return {
    segments: { borderColor: c.line, backgroundColor: c.surface },
    selected: { backgroundColor: c.accentSoft },
    link: { borderColor: c.line },
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, padding: 16 },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center', gap: 16 },
  brand: { alignItems: 'center', gap: 8, paddingTop: 24 },
  center: { textAlign: 'center' },
  address: { minHeight: 44, justifyContent: 'center' },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 12, padding: 4, gap: 4 },
  segment: { flex: 1, minHeight: 44, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  segmentText: { fontSize: 15 },
  bold: { fontWeight: '700' },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
  },
  linkText: { fontSize: 16, fontWeight: '600' },
});
