/*
 * Shows a button that opens into a password form, checks the three fields locally and sends the
 * change to the server. Both the keyboard's done key and the save button run the same save
 * function, and its outcome either closes the form or fills the error line.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PASSWORD_MAX } from 'velorin-protocol/limits';

import { useSession } from '@/core/SessionProvider';
import { messageOf } from '@/core/useLive';
import { Button, Card, ErrorText, Field, RequiredNote, Title, notify } from '@/kit';

/**
 * The message in firstProblem and the label of the new password field spell out this 6 as text, so
 * all three must change together.
 */
const MIN_LENGTH = 6;

/**
 * Returns the first problem in field order, or '' when the input may be sent. Length is tested
 * before equality: 'abc' and 'abd' are reported as too short, not as different.
 */
function firstProblem(current: string, next: string, repeat: string): string {
  if (current === '') return 'Mevcut şifrenizi girin';
  if (next.length < MIN_LENGTH) return 'Yeni şifre en az 6 karakter olmalı';
  if (next !== repeat) return 'Yeni şifreler aynı değil';
  return '';
}

/** The password change: closed to a button, open to a small form with its own error line. */
export function PasswordCard() {
  const { api } = useSession();
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Placed after all the hooks, so their order is the same whether the form is open or closed.
  if (!open) {
    return <Button kind="secondary" title="Şifremi değiştir" icon="key-outline" onPress={() => setOpen(true)} />;
  }

  const save = async () => {
    // The done key calls save directly and does not pass through the button's busy state, so a
    // second submit has to be stopped here.
    if (busy) return;
    const problem = firstProblem(current, next, repeat);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError('');
    try {
      await api.changePassword(current, next);
      // Reached only when the server accepted the change. After a failure the form stays open with
      // the typed values, ready for another try.
      setOpen(false);
      setCurrent('');
      setNext('');
      setRepeat('');
      notify('Şifre değişti', 'Diğer telefonlardaki oturumlar kapatıldı.');
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card>
      <Title>Şifre değiştir</Title>
      <RequiredNote />
      <Field
        label="Mevcut şifre"
        required
        value={current}
        onChangeText={setCurrent}
        kind="currentPassword"
        maxLength={PASSWORD_MAX}
      />
      <Field
        label="Yeni şifre (en az 6 karakter)"
        required
        value={next}
        onChangeText={setNext}
        kind="newPassword"
        maxLength={PASSWORD_MAX}
      />
      <Field
        label="Yeni şifre (tekrar)"
        required
        value={repeat}
        onChangeText={setRepeat}
        kind="newPassword"
        maxLength={PASSWORD_MAX}
        returnKeyType="done"
        onSubmitEditing={() => void save()}
      />
      <ErrorText>{error}</ErrorText>
      <View style={styles.buttons}>
        <View style={styles.half}>
          <Button
            kind="secondary"
            title="Vazgeç"
            onPress={() => {
              setOpen(false);
              // The component stays mounted when the form closes, so an old message would
              // otherwise be there on reopening.
              setError('');
            }}
          />
        </View>
        <View style={styles.half}>
          <Button title="Kaydet" busy={busy} onPress={() => void save()} />
        </View>
      </View>
    </Card>
  );
}

/**
 * Equal flex gives the two buttons the same width whatever their titles.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
