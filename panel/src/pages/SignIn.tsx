/*
 * Renders the sign-in form and trades its user name and password for a login answer. A submit
 * posts both through api and hands the answer to signIn from the panel context, which takes over
 * from there. A failure stays on the page as an error, while notice is a separate message that
 * comes from the context.
 */
import { Alert, Anchor, Button, Center, Paper, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import type { PanelLoginAnswer } from 'velorin-protocol';

import { usePanel } from '../api/context';

export function SignIn() {
  const { api, notice, signIn } = usePanel();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The user name is trimmed but the password is taken as typed, so "  " as a name is refused
    // here and no request goes out.
    if (!username.trim() || !password) return setError('Kullanıcı adını ve şifreyi girin.');
    setBusy(true);
    setError(null);
    try {
      signIn(await api<PanelLoginAnswer>('POST', '/panel/v1/giris', { username: username.trim(), password }));
    } catch (err) {
      // Also catches a throw from signIn itself, because that call sits inside the same try.
      setError((err as Error).message);
    } finally {
      // Runs on success and failure alike, so the button can't stay in its loading state.
      setBusy(false);
    }
  };

  return (
    <Center component="main" mih="100vh" bg="gray.0">
      <Paper withBorder shadow="sm" p="xl" w={400} component="form" onSubmit={submit}>
        <Stack>
          <Title order={1} size="h2">
            Velorin yönetim paneli
          </Title>
          <Text c="dimmed" size="sm">
            Site yönetimi site kodu ve şifresiyle, merkez operatörü kendi kullanıcı adıyla giriş yapar.
          </Text>
          {notice && <Alert color="yellow">{notice}</Alert>}
          {error && <Alert color="red" role="alert">{error}</Alert>}
          <TextInput label="Site kodu ya da kullanıcı adı" autoComplete="username" value={username} onChange={(e) => setUsername(e.currentTarget.value)} maxLength={80} />
          <PasswordInput label="Şifre" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.currentTarget.value)} maxLength={200} />
          <Button type="submit" loading={busy}>
            Giriş yap
          </Button>
          <Anchor href="/" size="sm">
            Sakin ve yönetim uygulamasına git
          </Anchor>
        </Stack>
      </Paper>
    </Center>
  );
}
