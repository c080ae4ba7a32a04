/*
 * Checks both directions of a charger command: the OCPP name, body and confirming question made
 * from an action, and the Turkish text made from the charger's answer. The action cases use one
 * charger name, so the expected questions can be written out whole.
 */
import { describe, expect, it } from 'vitest';

import { answerText, commandOf, type ChargerAction } from './commands';

describe('the commands the panel sends', () => {
  // Connector 0 must stay 0 in the body, where it stands for the whole charger, and not be dropped
  // as an empty value.
  it.each<[ChargerAction, string, Record<string, unknown>]>([
    [{ kind: 'reset', type: 'Soft' }, 'Reset', { type: 'Soft' }],
    [{ kind: 'reset', type: 'Hard' }, 'Reset', { type: 'Hard' }],
    [{ kind: 'unlock', connectorId: 2 }, 'UnlockConnector', { connectorId: 2 }],
    [{ kind: 'availability', connectorId: 0, type: 'Inoperative' }, 'ChangeAvailability', { connectorId: 0, type: 'Inoperative' }],
    [{ kind: 'availability', connectorId: 1, type: 'Operative' }, 'ChangeAvailability', { connectorId: 1, type: 'Operative' }],
  ])('%o goes out as %s with the OCPP body %o', (action, command, body) => {
    // Only the members named here are compared, so a changed title does not fail this case; the
    // question has its own cases below.
    expect(commandOf('Otopark 1', action)).toMatchObject({ command, body });
  });

  it.each<[ChargerAction, string]>([
    [{ kind: 'reset', type: 'Hard' }, 'Otopark 1 yeniden başlatılsın mı? Cihaz elektrikle yeniden başlatılır; süren şarjlar kesilir.'],
    [{ kind: 'unlock', connectorId: 2 }, 'Otopark 1, 2. konnektörün kilidi açılsın mı? Süren şarj durur.'],
    [{ kind: 'availability', connectorId: 0, type: 'Inoperative' }, 'Otopark 1, cihazın tamamı kullanım dışı bırakılsın mı?'],
    [{ kind: 'availability', connectorId: 1, type: 'Operative' }, 'Otopark 1, 1. konnektör kullanıma açılsın mı?'],
  ])('asks before %o: %s', (action, question) => {
    // The whole sentence is compared, so a change of wording in commandOf must be made here too.
    expect(commandOf('Otopark 1', action).question).toBe(question);
  });
});

describe('the charger’s answer', () => {
  // A known status is translated, an unknown one is shown as it came, and an answer without a
  // status falls back to its payload as JSON, as { data: 'x' } does in the last row.
  it.each([
    [{ status: 'Accepted', payload: { status: 'Accepted' } }, 'Cihazın yanıtı: Kabul edildi'],
    [{ status: 'Rejected', payload: { status: 'Rejected' } }, 'Cihazın yanıtı: Reddedildi'],
    [{ status: 'Unlocked', payload: { status: 'Unlocked' } }, 'Cihazın yanıtı: Kilit açıldı'],
    [{ status: 'Scheduled', payload: { status: 'Scheduled' } }, 'Cihazın yanıtı: Kabul edildi; süren işlem bitince uygulanacak'],
    // a status the panel has no text for is shown as the charger sent it, never as a prototype's member
    [{ status: 'Pending', payload: { status: 'Pending' } }, 'Cihazın yanıtı: Pending'],
    [{ status: 'constructor', payload: {} }, 'Cihazın yanıtı: constructor'],
    [{ payload: { data: 'x' } }, 'Cihazın yanıtı: {"data":"x"}'],
  ])('%o reads %s', (answer, text) => {
    expect(answerText(answer)).toBe(text);
  });
});
