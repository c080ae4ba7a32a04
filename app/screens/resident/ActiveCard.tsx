/*
 * Draws one charge: a status pill, the power while charging, the figures, an idle box and a stop
 * button. What it shows is derived on each render from the charge and the balance it is given.
 * Three derived values steer the rest: whether it is charging, how many free minutes are left and
 * whether the idle fee runs. Stopping is left to the caller through onStop.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ActiveCharge, ResidentSummary } from '@/core/records';
import { Button, Card, Muted, Pill, Stat, StatGrid, dur, kwh, minutes, num, tint, tl, useTheme, type GlyphName, type PillTone } from '@/kit';

export type ActiveCardProps = {
  tx: ActiveCharge;
  summary: Pick<ResidentSummary, 'balance'>;
  onStop: (tx: ActiveCharge) => void;
};

type StatusLook = { tone: PillTone; icon: GlyphName; label: string };

/**
 * The order decides: idling outranks charging, and a running fee outranks plain idling. A charge
 * that has stopped and is no longer idling ends up at "Bekliyor".
 */
function statusLook(idleActive: boolean, feeRunning: boolean, charging: boolean): StatusLook {
  if (idleActive && feeRunning) return { tone: 'serious', icon: 'time', label: 'Şarj bitti · park ücreti işliyor' };
  if (idleActive) return { tone: 'warning', icon: 'time-outline', label: 'Şarj bitti · aracınız bekliyor' };
  if (charging) return { tone: 'good', icon: 'flash', label: 'Şarj ediyor' };
  return { tone: 'info', icon: 'pause', label: 'Bekliyor' };
}

/** The first sentence of the idle text; a reason this app does not know reads as a full car. */
function endedText(reason: ActiveCharge['endReason']): string {
  if (reason === 'stopped') return 'Şarj durduruldu.';
  if (reason === 'other') return 'Şarj sona erdi.';
  return 'Aracınız doldu.';
}

/**
 * The rate is tested first because without one there is no fee to announce. Called while the car
 * is plugged in, the last line is reached with at least one minute left, as 0 would mean that the
 * fee runs.
 */
function idleText(ended: string, rate: number, feeRunning: boolean, left: number): string {
  if (rate <= 0) return `${ended} Başkaları da şarj edebilsin diye lütfen aracınızı çekin.`;
  if (feeRunning) return `${ended} Kablo takılı kaldıkça saatlik ${tl(rate)} park ücreti işliyor. Lütfen aracınızı çekin.`;
  return `${ended} ${left} dk içinde çekmezseniz saatlik ${tl(rate)} park ücreti başlar.`;
}

/** One running or just-finished charge of the flat; it holds no state and redraws with each summary. */
export function ActiveCard({ tx, summary, onStop }: ActiveCardProps) {
  const c = useTheme();
  const power = tx.powerKw ?? 0;
  // A stop wins over power that is still reported. The limit itself is excluded: 0.05 kW is
  // waiting, 0.06 kW is charging.
  const charging = !tx.stoppedAt && power > 0.05;
  // Rounded up so that a started minute still counts as free: 15 - 14.2 = 0.8 gives 1. Past the
  // limit, 15 - 30 = -15 is held at 0.
  const left = Math.max(0, Math.ceil(tx.idleGraceMin - tx.idleMinutes));
  // Needs the plugged-in car as well as used-up minutes; after unplugging, the box goes back to
  // the warning tint and the free-time figure.
  const feeRunning = tx.idleActive && tx.idleRate > 0 && left === 0;
  const status = statusLook(tx.idleActive, feeRunning, charging);
  // The box stays after unplugging as long as idle minutes were counted, but without the request
  // to move the car.
  const showIdle = tx.idleActive || tx.idleMinutes > 0;

  // Without a stop time the duration runs up to now, and the stop button is offered just as long.
  // A missing balance counts as 0 and so is marked as danger.
  return (
    <Card style={charging ? { borderColor: c.accent, borderWidth: 2 } : { borderColor: c.line, borderWidth: 1 }}>
      <View style={styles.header}>
        <Pill tone={status.tone} icon={status.icon} label={status.label} />
        <Muted style={styles.name}>{tx.chargerName || tx.chargerId}</Muted>
      </View>
      {charging ? (
        <View style={styles.power}>
          <Text style={[styles.powerValue, { color: c.text }]}>{num(power)}</Text>
          <Text style={[styles.powerUnit, { color: c.muted }]}>kW</Text>
        </View>
      ) : null}
      <StatGrid>
        <Stat label="Süre" value={dur(tx.startedAt, tx.stoppedAt)} />
        <Stat label="Enerji" value={`${kwh(tx.kwh)} kWh`} />
        <Stat label="Tutar" value={tl(tx.cost)} />
        {tx.billing === 'prepaid' ? (
          <Stat label="Kalan bakiye" value={tl(summary.balance)} danger={(summary.balance ?? 0) <= 0} />
        ) : null}
      </StatGrid>
      {showIdle ? (
        <View testID="idle-box" style={[styles.idle, { backgroundColor: tint(feeRunning ? c.serious : c.warning, '18') }]}>
          <StatGrid>
            <Stat label="Bekleme" value={minutes(tx.idleMinutes)} />
            {tx.idleRate > 0 && feeRunning ? <Stat label="Park ücreti" value={tl(tx.idleFee)} danger /> : null}
            {tx.idleRate > 0 && !feeRunning ? <Stat label="Ücretsiz süre" value={`${left} dk kaldı`} /> : null}
          </StatGrid>
          {tx.idleActive ? <Text style={{ color: c.text }}>{idleText(endedText(tx.endReason), tx.idleRate, feeRunning, left)}</Text> : null}
        </View>
      ) : null}
      {!tx.stoppedAt ? (
        <Button kind="danger" title="Şarjı durdur" icon="stop-circle-outline" onPress={() => onStop(tx)} />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  // The name moves under the pill as a whole when it does not fit beside it.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 8, rowGap: 4 },
  name: { flexGrow: 1, flexShrink: 1, textAlign: 'right' },
  power: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center', gap: 6 },
  powerValue: { fontSize: 40, fontWeight: '700' },
  powerUnit: { fontSize: 16 },
  idle: { borderRadius: 12, padding: 12, gap: 8 },
});
