/*
 * Shows the signed-in flat, its balance with the latest answer's movements, the password card and
 * the sign-out. Identity and site come from the session, while balance and movements come from one
 * ledger request that pulling down repeats. The site's payment mode and the kinds in the ledger
 * together decide whether the balance card appears. A failed ledger request shows no message here;
 * the balance then reads as 0.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useSession } from '@/core/SessionProvider';
import type { LedgerEntry } from '@/core/records';
import { useLive } from '@/core/useLive';
import { Button, Card, FormScreen, Muted, Title, confirm, dt, tl, useTheme, type Palette } from '@/kit';

import { PasswordCard } from './PasswordCard';

/**
 * Limits the rows drawn, not the entries that decide whether the card is shown.
 */
const LEDGER_ROWS = 30;
// A Map, so that a kind such as "constructor" from the wire shows as itself.
const KIND_TEXT = new Map([
  ['topup', 'Bakiye yükleme'],
  ['adjust', 'Düzeltme'],
  ['charge', 'Şarj'],
]);

function kindText(kind: string): string {
  return KIND_TEXT.get(kind) ?? kind;
}

function EntryRow({ entry, c }: { entry: LedgerEntry; c: Palette }) {
  // Strictly above zero, so an amount of 0 has no plus sign. The minus of a negative amount comes
  // from tl().
  const credit = entry.amount > 0;
  return (
    <View style={[styles.entry, { borderColor: c.line }]}>
      <View style={styles.entryLeft}>
        <Text style={{ color: c.text }}>{entry.note ? `${kindText(entry.kind)} · ${entry.note}` : kindText(entry.kind)}</Text>
        <Muted>{dt(entry.at)}</Muted>
      </View>
      <Text style={[styles.entryAmount, { color: credit ? c.goodText : c.text }]}>
        {credit ? `+${tl(entry.amount)}` : tl(entry.amount)}
      </Text>
    </View>
  );
}

/** Whose account this is, the balance with its movements, the password and the sign-out. */
export function Account() {
  const c = useTheme();
  const { api, flat, site, server, signOut } = useSession();
  const live = useLive(() => api.myLedger(), 0);
  const ledger = live.data;
  const balance = ledger?.balance ?? 0;
  // On a site that is not prepaid, one top-up, adjustment or unknown kind is enough. The whole
  // ledger is searched, so such an entry counts even when it lies beyond the 30 rows drawn.
  const showBalance =
    site?.paymentMode === 'prepaid' || (ledger?.items.some((entry) => entry.kind !== 'charge') ?? false);

  const askSignOut = async () => {
    // Signing out waits for the answer; a refusal leaves the session untouched.
    const go = await confirm('Çıkış yapılsın mı?', 'Tekrar girmek için telefon numaranız ve şifreniz gerekir.', 'Çıkış yap');
    if (go) await signOut();
  };

  // An empty flat name also falls back to "Dairem", and a missing person or site drops out
  // together with its separator. The row key adds the index because two movements can carry the
  // same time.
  return (
    <FormScreen contentStyle={styles.column} refreshing={live.refreshing} onRefresh={() => void live.refresh()}>
      <Card>
        <Title>{flat?.name || 'Dairem'}</Title>
        <Muted>{[flat?.person, site?.name].filter(Boolean).join(' · ')}</Muted>
      </Card>
      {showBalance ? (
        <Card>
          <Muted>Bakiye</Muted>
          <Text style={[styles.balance, { color: balance <= 0 ? c.danger : c.text }]}>{tl(balance)}</Text>
          <Muted>Bakiye yüklemek için site yönetimiyle görüşün.</Muted>
          {(ledger?.items ?? []).slice(0, LEDGER_ROWS).map((entry, i) => (
            <EntryRow key={`${entry.at}|${i}`} entry={entry} c={c} />
          ))}
        </Card>
      ) : null}
      <PasswordCard />
      <Card>
        <Muted>{`Sunucu: ${server}`}</Muted>
        <Button kind="secondary" title="Çıkış yap" icon="log-out-outline" onPress={() => void askSignOut()} />
      </Card>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', padding: 16, gap: 12 },
  balance: { fontSize: 30, fontWeight: '700' },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth },
  entryLeft: { flex: 1, gap: 2 },
  entryAmount: { fontWeight: '700' },
});
