/*
 * Turns a charge's figures into Turkish notices, each with a kind, a title and a body. Amounts
 * come in as kuruş and watt-hours and are formatted here with a decimal comma. Nothing is stored
 * or sent: noticesDue decides which end-of-charge or idle notice is due and calls its builder.
 */
import type { EndReason } from '../../store/schema.js';
import type { NoticeEvent } from '../notices.js';

/** Kuruş as the app shows lira: "1.234,50 ₺". */
export function lira(kurus: number): string {
  // The sign is split off first because floor rounds down: -150 would give -2 whole lira. Taken
  // apart, it becomes "-1,50 ₺".
  const sign = kurus < 0 ? '-' : '';
  const abs = Math.abs(kurus);
  const whole = Math.floor(abs / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}${whole},${String(abs % 100).padStart(2, '0')} ₺`;
}

function kwh(wh: number): string {
  // 1234 Wh reads "1,23"; toFixed leaves a single dot, so one replace is enough.
  return (wh / 1000).toFixed(2).replace('.', ',');
}

/**
 * Keyed by EndReason, so a new reason does not compile until it has its texts here.
 */
const ENDINGS: Record<EndReason, { title: string; done: (kwh: string) => string }> = {
  full: { title: 'Şarj tamamlandı', done: (e) => `Aracınız ${e} kWh şarj oldu.` },
  stopped: { title: 'Şarj durduruldu', done: (e) => `Şarj durduruldu; bu şarjda ${e} kWh yüklendi.` },
  other: { title: 'Şarj kesildi', done: (e) => `Şarj cihaz tarafından kesildi; bu şarjda ${e} kWh yüklendi.` },
};

export const notices = {
  /** A car stopped by hand, or by the charger itself, is not said to be full. */
  chargeComplete: (reason: EndReason, energyWh: number, graceMin: number, feePerHour: number): NoticeEvent => {
    const { title, done } = ENDINGS[reason];
    // Without an hourly fee no deadline exists, so graceMin is left out of the text.
    return {
      kind: 'charge_complete',
      title,
      body:
        feePerHour > 0
          ? `${done(kwh(energyWh))} ${graceMin} dk içinde çekmezseniz saatlik ${lira(feePerHour)} park ücreti başlar.`
          : `${done(kwh(energyWh))} Başkaları da şarj edebilsin diye lütfen aracınızı çekin.`,
    };
  },
  idleSoon: (minutesLeft: number, feePerHour: number): NoticeEvent => ({
    kind: 'idle_soon',
    title: 'Park ücreti başlamak üzere',
    body: `${minutesLeft} dk içinde aracınızı çekmezseniz saatlik ${lira(feePerHour)} park ücreti başlar.`,
  }),
  idleFee: (feePerHour: number): NoticeEvent => ({
    kind: 'idle_fee',
    title: 'Park ücreti başladı',
    body: `Kablo takılı kaldıkça saatlik ${lira(feePerHour)} park ücreti işliyor. Lütfen aracınızı çekin.`,
  }),
  lowBalance: (balance: number): NoticeEvent => ({
    kind: 'low_balance',
    title: 'Bakiyeniz azaldı',
    body: `Kalan bakiyeniz ${lira(balance)}. Şarjın kesilmemesi için bakiye yükleyin.`,
  }),
  balanceOut: (): NoticeEvent => ({
    kind: 'balance_out',
    title: 'Bakiyeniz bitti',
    body: 'Bakiyeniz bittiği için şarj durduruldu. Yeniden şarj için bakiye yükleyin.',
  }),
};
