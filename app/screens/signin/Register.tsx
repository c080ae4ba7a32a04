/*
 * Shows the registration form and, on submit, turns an invite code into a signed-in session. Each
 * field is held in local state, and submit checks the address and the repeated password before
 * anything is sent. It then registers against the typed server and hands the server and the result
 * to the session, in that order. A failure at any step ends as text in the form's error line.
 * Outside iOS the screen also puts its own back button into the navigation header.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useLayoutEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { REGISTER_LIMITS } from 'velorin-protocol/limits';

import { Api } from '@/core/api';
import { normalizeServer } from '@/core/normalizeServer';
import { useSession } from '@/core/SessionProvider';
import { Button, Card, ErrorText, Field, FormScreen, Muted, RequiredNote, useTheme } from '@/kit';

/**
 * Counts the hyphen: ABCD-EFGH is 4 + 1 + 4 = 9 characters. The field's maxLength and the slice in
 * asCode both use it; the slice comes after toUpperCase, which can lengthen a text ("ß" becomes
 * "SS").
 */
const CODE_LENGTH = 9;

// language-independent capitals: a typed "i" becomes "I", as the codes are made
const asCode = (text: string) => text.toUpperCase().slice(0, CODE_LENGTH);

/**
 * A catch can receive any thrown value, not only an Error, so anything else is turned into text
 * for the error line.
 */
const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

/** The header's way back to the login, labelled as iOS labels its own back button. */
function BackToLogin() {
  const c = useTheme();
  // The press goes back only if there is a screen to go back to. When this screen was opened
  // directly, it is replaced by /giris instead, so it does not stay behind in the history.
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Geri"
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/giris'))}
      hitSlop={8}
      style={styles.back}
    >
      <Ionicons name="chevron-back" size={24} color={c.text} />
      <Text style={[styles.backLabel, { color: c.text }]}>Geri</Text>
    </Pressable>
  );
}

export function Register() {
  const session = useSession();
  const navigation = useNavigation();
  // Android and the web draw the stack's back button without its title; iOS shows "Geri" itself.
  useLayoutEffect(() => {
    // A layout effect runs before the screen is painted, so the header does not first flash up
    // with the default button.
    if (Platform.OS !== 'ios') navigation.setOptions({ headerLeft: () => <BackToLogin /> });
  }, [navigation]);
  const params = useLocalSearchParams<{ server?: string }>();
  // The type argument is only a promise: a parameter repeated in the URL arrives as an array,
  // which counts here as not given.
  const given = typeof params.server === 'string' ? params.server : '';
  // A server from the link wins over the session's; an empty one falls through to it. This is only
  // the starting value, so a later change of either does not overwrite what the user typed.
  const [address, setAddress] = useState(given || session.server);
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function submit() {
    setError('');
    // A falsy result is treated as no address and stops here. Both early returns come before
    // setBusy(true), so neither can leave the button busy.
    const server = normalizeServer(address);
    if (!server) {
      setError('Sunucu adresini girin');
      return;
    }
    if (password !== repeat) {
      setError('Şifreler aynı değil');
      return;
    }
    setBusy(true);
    try {
      // Built for the typed address, so the session's own server stays as it is until the
      // registration has succeeded.
      const api = new Api(server, null, () => undefined);
      const result = await api.register(code, phone, name, password);
      // Reached only once register has resolved: a refused code changes nothing in the session.
      // The server is awaited first, so signIn starts with the new one already set.
      await session.setServer(server);
      await session.signIn(result);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  }

  return (
    <FormScreen contentStyle={styles.scroll}>
      <View style={styles.column}>
        <Card>
          <Muted>Davet kodunu site yönetimi verir; dairenize özeldir ve bir kez kullanılır.</Muted>
          <RequiredNote />
          <Field
            label="Sunucu adresi"
            required
            value={address}
            onChangeText={setAddress}
            placeholder="ör. sarj.gulsitesi.com"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
          />
          <Field
            label="Davet kodu"
            required
            value={code}
            onChangeText={(text) => setCode(asCode(text))}
            placeholder="ör. ABCD-EFGH"
            maxLength={CODE_LENGTH}
            kind="oneTimeCode"
            autoCapitalize="characters"
          />
          <Field
            label="Adınız soyadınız"
            value={name}
            onChangeText={setName}
            kind="name"
            maxLength={REGISTER_LIMITS.name}
          />
          <Field
            label="Telefon numarası"
            required
            value={phone}
            onChangeText={setPhone}
            maxLength={REGISTER_LIMITS.phone}
            placeholder="ör. 0532 123 45 67"
            kind="phone"
          />
          <Field
            label="Şifre (en az 6 karakter)"
            required
            value={password}
            onChangeText={setPassword}
            kind="newPassword"
            maxLength={REGISTER_LIMITS.password}
          />
          <Field
            label="Şifre (tekrar)"
            required
            value={repeat}
            onChangeText={setRepeat}
            kind="newPassword"
            maxLength={REGISTER_LIMITS.password}
            onSubmitEditing={() => void submit()}
          />
          <ErrorText>{error}</ErrorText>
          <Button title="Hesabı aç" icon="checkmark-circle-outline" busy={busy} onPress={() => void submit()} />
        </Card>
      </View>
    </FormScreen>
  );
}

/**
 * The column fills a phone's width but stops at 520 and stays centred in a wider window.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 16 },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center', gap: 16 },
  back: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 8, minHeight: 44 },
  backLabel: { fontSize: 17 },
});
