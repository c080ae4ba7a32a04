/*
 * Turns an action chosen for a charger into the command to send and the Turkish words to confirm
 * it with, and turns the charger's answer back into a Turkish sentence. The two halves share no
 * state; an action goes in through a switch on its kind, and an answer is looked up by its status.
 */
import type { CommandAnswer, PanelCommand } from 'velorin-protocol';

/** What the panel asks of a charger; connector 0 is the whole charger. */
export type ChargerAction =
  | { kind: 'reset'; type: 'Soft' | 'Hard' }
  | { kind: 'unlock'; connectorId: number }
  | { kind: 'availability'; connectorId: number; type: 'Operative' | 'Inoperative' };

/**
 * The first two members are the request itself; title and question are text for the person who
 * confirms it.
 */
export type Command = { command: PanelCommand; body: Record<string, unknown>; title: string; question: string };

const where = (connectorId: number) => (connectorId === 0 ? 'cihazın tamamı' : `${connectorId}. konnektör`);

/**
 * Each kind returns from its own case and there is no default, so under strict type checking a
 * kind added to ChargerAction without a case here is reported.
 */
export function commandOf(chargerName: string, action: ChargerAction): Command {
  switch (action.kind) {
    case 'reset': {
      const title = action.type === 'Soft' ? 'Yazılımsal yeniden başlat' : 'Donanımsal yeniden başlat';
      const effect = action.type === 'Soft' ? 'Süren şarjlar durdurulur, cihaz yeniden başlar.' : 'Cihaz elektrikle yeniden başlatılır; süren şarjlar kesilir.';
      return { command: 'Reset', body: { type: action.type }, title, question: `${chargerName} yeniden başlatılsın mı? ${effect}` };
    }
    case 'unlock':
      // Expects a plug's number, since it goes into the question as it is and not through where().
      return {
        command: 'UnlockConnector',
        body: { connectorId: action.connectorId },
        title: 'Kilidi aç',
        question: `${chargerName}, ${action.connectorId}. konnektörün kilidi açılsın mı? Süren şarj durur.`,
      };
    case 'availability': {
      const on = action.type === 'Operative';
      // For "Otopark 1", connector 0 and 'Inoperative', the question reads "Otopark 1, cihazın
      // tamamı kullanım dışı bırakılsın mı?"; connector 1 would read "1. konnektör" in the middle.
      return {
        command: 'ChangeAvailability',
        body: { connectorId: action.connectorId, type: action.type },
        title: on ? 'Kullanıma aç' : 'Kullanım dışı bırak',
        question: `${chargerName}, ${where(action.connectorId)} ${on ? 'kullanıma açılsın' : 'kullanım dışı bırakılsın'} mı?`,
      };
    }
  }
}

// No prototype: a status such as "constructor" from the wire must find no text either.
const STATUS: { readonly [status: string]: string | undefined } = Object.assign(Object.create(null) as Record<string, string>, {
  Accepted: 'Kabul edildi',
  Rejected: 'Reddedildi',
  Scheduled: 'Kabul edildi; süren işlem bitince uygulanacak',
  Unlocked: 'Kilit açıldı',
  UnlockFailed: 'Kilit açılamadı',
  NotSupported: 'Cihaz bu komutu desteklemiyor',
  NotImplemented: 'Cihaz bu komutu uygulamıyor',
});

/** The charger's answer as the panel reports it: its status in Turkish, else the answer itself. */
export function answerText(answer: CommandAnswer): string {
  // A status with no text is shown as it came; an empty one counts as none and goes on to the
  // payload.
  if (answer.status) return `Cihazın yanıtı: ${STATUS[answer.status] ?? answer.status}`;
  return `Cihazın yanıtı: ${JSON.stringify(answer.payload)}`;
}
