/*
 * Draws one flat's card for a month and keeps no state of its own. Whether the amount field is
 * open and the text in it come in as props, and taps go back out through callbacks, so the caller
 * decides what is sent and when the field closes. `prepaid` picks the branch: balance with a
 * top-up, or amount due with a paid mark. In the due branch `isPaid` and `partPayment` judge the
 * row, so pill, button and part-payment line follow from the same data.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { NUMERIC_TEXT_MAX } from 'velorin-protocol/limits';

import { Button, Card, GLYPH_BUTTON, Muted, Pill, displayPhone, kwh, tl, useTheme } from '@/kit';

import { flatLabel } from './flatLabel';
import { isPaid, partPayment, type ShownRow } from './reportRows';

export type PaymentRowProps = {
  row: ShownRow;
  /** The month is shown with balances and top-ups, not with what is due. */
  prepaid: boolean;
  /** This row's amount field is open, holding `amount`. */
  toppingUp: boolean;
  /**
   * Raw text as typed, not a number: a half-typed "12," has to survive a render. The input caps
   * its length at NUMERIC_TEXT_MAX.
   */
  amount: string;
  onAmount: (text: string) => void;
  onOpenTopup: () => void;
  onCloseTopup: () => void;
  /**
   * Runs from both the "Yükle" button and the keyboard's submit key, so the caller can get it
   * twice for one amount.
   */
  onTopup: () => void;
  /**
   * Serves both "Ödendi işaretle" and "Geri al"; the caller works out the direction from the row.
   */
  onTogglePaid: () => void;
};

/** One flat's month in the payments list: usage, balance or due, and the action of its mode. */
export function PaymentRow({ row, prepaid, toppingUp, amount, onAmount, onOpenTopup, onCloseTopup, onTopup, onTogglePaid }: PaymentRowProps) {
  const c = useTheme();
  const paid = isPaid(row);
  // Null on balances, where nothing is due and the line would make no sense. With 100 due and 40
  // paid the line reads "Ödenen 40,00 ₺ · Kalan 60,00 ₺".
  const part = prepaid ? null : partPayment(row);
  // Empty parts are dropped before joining, so a flat with only a phone gets no stray separator,
  // and one with neither gets a dash.
  const who = [row.person, displayPhone(row.contact)].filter(Boolean).join(' · ') || '—';
  // Carries its own leading separator, so a row without a parking fee adds nothing to the usage
  // line.
  const idle = row.idle_fee > 0 ? ` · park ${tl(row.idle_fee)}` : '';
  return (
    <Card>
      <View style={styles.head}>
        <View style={styles.grow}>
          <Text style={[styles.bold, { color: c.text }]}>{flatLabel(row)}</Text>
          <Muted>{who}</Muted>
        </View>
        <Text style={[styles.amount, { color: prepaid && row.balance <= 0 ? c.danger : c.text }]}>
          {tl(prepaid ? row.balance : row.due)}
        </Text>
      </View>
      <Muted>{`${row.sessions} şarj · ${kwh(row.energy_kwh)} kWh${idle}`}</Muted>
      {part ? <Text style={{ color: c.text }}>{`Ödenen ${tl(part.paid)} · Kalan ${tl(part.left)}`}</Text> : null}
      {prepaid ? (
        toppingUp ? (
          <View style={styles.actions}>
            <TextInput
              autoFocus
              value={amount}
              onChangeText={onAmount}
              onSubmitEditing={onTopup}
              keyboardType="decimal-pad"
              maxLength={NUMERIC_TEXT_MAX}
              placeholder="Tutar (₺)"
              placeholderTextColor={c.placeholder}
              accessibilityLabel="Tutar (₺)"
              style={[styles.input, { borderColor: c.controlLine, backgroundColor: c.surface, color: c.text }]}
            />
            <Button title="Yükle" onPress={onTopup} />
            <Pressable accessibilityRole="button" accessibilityLabel="Vazgeç" onPress={onCloseTopup} style={GLYPH_BUTTON}>
              <Ionicons name="close" size={24} color={c.muted} />
            </Pressable>
          </View>
        ) : (
          <View style={styles.actions}>
            <View style={styles.grow}>
              {row.balance <= 0 ? (
                <Pill tone="critical" icon="alert-circle" label="Bakiye bitti" />
              ) : (
                <Pill tone="good" icon="checkmark-circle" label="Bakiye var" />
              )}
            </View>
            <Button kind="secondary" icon="add-circle-outline" title="Bakiye yükle" onPress={onOpenTopup} />
          </View>
        )
      ) : (
        <View style={styles.actions}>
          <View style={styles.grow}>
            {paid ? (
              <Pill tone="good" icon="checkmark-circle" label="Ödendi" />
            ) : (
              <Pill tone="warning" icon="time-outline" label="Bekliyor" />
            )}
          </View>
          {paid ? (
            <Button kind="secondary" title="Geri al" onPress={onTogglePaid} />
          ) : (
            <Button title="Ödendi işaretle" onPress={onTogglePaid} />
          )}
        </View>
      )}
    </Card>
  );
}

/**
 * `grow` takes the free width, which pushes the amount or the button beside it to the right edge.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  grow: { flex: 1 },
  bold: { fontSize: 16, fontWeight: '700' },
  amount: { fontSize: 18, fontWeight: '700' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: { flex: 1, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, minHeight: 48 },
});
