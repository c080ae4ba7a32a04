/*
 * Drives the account screen through a fake server, captured dialogs and an in-memory store, and
 * checks what the user sees, what was sent and whether the session token survives. The helper
 * open() sets up the server and the dialogs, renders the screen and waits for it to settle, so it
 * has to run before anything reads `server`. The first group covers identity, balance card and
 * sign-out; the second opens the password card and walks through its refusals, its success and its
 * cancel.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { LedgerEntry } from '@/core/records';
import { light } from '@/kit';
import { captureDialogs } from '@/testing/dialogs';
import { fakeServer, status, type FakeServer } from '@/testing/fakeServer';
import { memory } from '@/testing/memoryStorage';
import { renderScreen, type SignedIn } from '@/testing/renderScreen';

import { Account } from './Account';

const LEDGER = '/app/v1/sakin/hareketler';
const PASSWORD = '/app/v1/sifre';

/**
 * The default kind is a charge because that kind alone does not bring up the balance card on a
 * postpaid site; a test that needs the card overrides the kind or signs in as prepaid.
 */
const entry = (over: Partial<LedgerEntry>): LedgerEntry => ({ id: 1, kind: 'charge', note: '', at: '2025-03-05T10:00:00Z', amount: -10, ...over });
const prepaid: SignedIn = { site: { name: 'Gül Sitesi', paymentMode: 'prepaid' } };

/**
 * Replaced by each call of open(), so that a test can inspect the requests sent or change an
 * answer after the screen is up.
 */
let server: FakeServer;

/**
 * `ledger` is the answer to the ledger request and may also be a failure made with status(). The
 * password change and the sign-out succeed unless a test overrides them.
 */
async function open(ledger: unknown, signedIn: SignedIn = {}) {
  server = fakeServer({ [`GET ${LEDGER}`]: ledger, [`PUT ${PASSWORD}`]: {}, 'POST /app/v1/cikis': {} });
  const dialogs = captureDialogs();
  renderScreen({ hesabim: Account, giris: () => <Text>login</Text> }, signedIn, '/hesabim');
  await screen.findByText('Şifremi değiştir');
  // The text awaited above does not depend on the ledger. This empty act lets the pending ledger
  // answer arrive, without which a check that the balance card is absent could pass too early.
  await act(async () => {});
  return dialogs;
}

afterEach(() => jest.restoreAllMocks());

describe('the account', () => {
  it('names the flat, its person and the site, or "Dairem" without a flat', async () => {
    await open({ balance: 0, items: [] });
    expect(screen.getByText('A Blok · Daire 5')).toBeTruthy();
    expect(screen.getByText('Ayşe Yılmaz · Gül Sitesi')).toBeTruthy();
    expect(screen.getByText('Sunucu: https://test.velorin')).toBeTruthy();
  });

  it('says "Dairem" when the session holds no flat', async () => {
    await open({ balance: 0, items: [] }, { flat: null });
    expect(screen.getByText('Dairem')).toBeTruthy();
    expect(screen.getByText('Gül Sitesi')).toBeTruthy();
  });

  // A single entry that is not a charge is enough to show the card on a postpaid site; a prepaid
  // site shows it even with an empty ledger.
  it.each([
    ['postpaid, charges only', {}, [entry({})], false],
    ['postpaid with an adjustment', {}, [entry({}), entry({ kind: 'adjust', amount: 5 })], true],
    ['prepaid, nothing yet', prepaid, [], true],
  ])('balance card: %s', async (_, signedIn, items, shown) => {
    await open({ balance: 12, items }, signedIn);
    expect(screen.queryByText('Bakiye yüklemek için site yönetimiyle görüşün.') !== null).toBe(shown);
  });

  it('writes each kind, note, sign and colour, and shows at most 30 rows', async () => {
    // 45 entries in all: four distinct ones and 41 of kind "fill". The cap of 30 rows leaves 30 -
    // 4 = 26 "fill" rows, the number expected at the end.
    const items = [
      entry({ kind: 'topup', note: 'Mart', amount: 200 }),
      entry({ kind: 'adjust', note: '', amount: 0 }),
      entry({ kind: 'charge', amount: -42.5 }),
      entry({ kind: 'refund', amount: 3 }),
      ...Array.from({ length: 41 }, () => entry({ kind: 'fill', amount: -1 })),
    ];
    await open({ balance: 1234.5, items }, prepaid);
    expect(screen.getByText('1.234,50 ₺')).toHaveStyle({ color: light.text });
    expect(screen.getByText('Bakiye yükleme · Mart')).toBeTruthy();
    expect(screen.getByText('+200,00 ₺')).toHaveStyle({ color: light.goodText });
    expect(screen.getByText('Düzeltme')).toBeTruthy();
    // Zero is not a credit: it gets neither the plus sign nor the green colour.
    expect(screen.getByText('0,00 ₺')).toHaveStyle({ color: light.text });
    expect(screen.getByText('Şarj')).toBeTruthy();
    expect(screen.getByText('-42,50 ₺')).toBeTruthy();
    // A kind without a Turkish text is shown as it came.
    expect(screen.getByText('refund')).toBeTruthy();
    expect(screen.getAllByText('fill')).toHaveLength(26);
  });

  it('shows 0 in danger on a prepaid site while no ledger came, and no message for the failure', async () => {
    // With no ledger the balance falls back to 0, and 0 already counts as danger. The amount is
    // found once because there are no movement rows.
    await open(status(500, { error: 'Defter okunamadı' }), prepaid);
    expect(screen.getByText('0,00 ₺')).toHaveStyle({ color: light.danger });
    expect(screen.queryByText('Defter okunamadı')).toBeNull();
  });

  it('signs out only after the confirmation', async () => {
    const dialogs = await open({ balance: 0, items: [] });
    fireEvent.press(screen.getByRole('button', { name: 'Çıkış yap' }));
    await act(async () => {});
    expect(dialogs.last()).toMatchObject({
      title: 'Çıkış yapılsın mı?',
      message: 'Tekrar girmek için telefon numaranız ve şifreniz gerekir.',
    });
    // Declining must leave the token in place; the same dialog is then opened again and accepted.
    await act(async () => dialogs.press('Vazgeç'));
    expect(memory.get('session_token')).toBe('test-token');

    fireEvent.press(screen.getByRole('button', { name: 'Çıkış yap' }));
    await act(async () => {});
    await act(async () => dialogs.press('Çıkış yap'));
    expect(memory.get('session_token')).toBeNull();
  });
});

describe('the password card', () => {
  const fill = (current: string, next: string, repeat: string) => {
    fireEvent.changeText(screen.getByLabelText('Mevcut şifre, zorunlu'), current);
    fireEvent.changeText(screen.getByLabelText('Yeni şifre (en az 6 karakter), zorunlu'), next);
    fireEvent.changeText(screen.getByLabelText('Yeni şifre (tekrar), zorunlu'), repeat);
  };
  // The async act waits for the work that the press starts, so the checks after it see the final
  // state.
  const save = () => act(async () => void fireEvent.press(screen.getByRole('button', { name: 'Kaydet' })));

  async function openCard() {
    const dialogs = await open({ balance: 0, items: [] });
    fireEvent.press(screen.getByRole('button', { name: 'Şifremi değiştir' }));
    return dialogs;
  }

  // The rows follow the order of the checks. The first breaks two rules and must report the
  // missing current password; the last has six characters, so just the repetition is wrong. Each
  // key emoji takes two UTF-16 units, which makes '🔑🔑a' 2 + 2 + 1 = 5 units long, one short of the
  // minimum.
  it.each([
    ['an empty current password, before a short new one', '', '12345', '12345', 'Mevcut şifrenizi girin'],
    ['a new password of five characters', 'eski', '12345', '12345', 'Yeni şifre en az 6 karakter olmalı'],
    ['five UTF-16 units that look like fewer', 'eski', '🔑🔑a', '🔑🔑a', 'Yeni şifre en az 6 karakter olmalı'],
    ['different repetitions', 'eski', '123456', '123457', 'Yeni şifreler aynı değil'],
  ])('refuses %s without sending', async (_, current, next, repeat, message) => {
    await openCard();
    fill(current, next, repeat);
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.sent(`PUT ${PASSWORD}`)).toEqual([]);
  });

  it('sends the texts as typed, closes, empties the fields and says so', async () => {
    const dialogs = await openCard();
    // The spaces around the current password must reach the server, since trimming would change
    // the password.
    fill(' eski ', '123456', '123456');
    await save();
    expect(server.sent(`PUT ${PASSWORD}`).map((r) => r.body)).toEqual([{ current: ' eski ', next: '123456' }]);
    expect(dialogs.last()).toMatchObject({ title: 'Şifre değişti', message: 'Diğer telefonlardaki oturumlar kapatıldı.' });
    // The string has to match a whole text, so the button "Şifremi değiştir", which is still on
    // screen, does not count as the card's "Şifre değiştir".
    expect(screen.queryByText('Şifre değiştir')).toBeNull();
    expect(memory.get('session_token')).toBe('test-token');
    // Reopening the card is the way to see that its fields were emptied.
    fireEvent.press(screen.getByRole('button', { name: 'Şifremi değiştir' }));
    expect(screen.getByLabelText('Mevcut şifre, zorunlu').props.value).toBe('');
  });

  it('shows the server’s refusal and keeps what was typed', async () => {
    await openCard();
    // Set after openCard(), because open() creates the server with a PUT that succeeds.
    server.on(`PUT ${PASSWORD}`, status(400, { error: 'Mevcut şifre yanlış' }));
    fill('yanlis', '123456', '123456');
    await save();
    expect(screen.getByText('Mevcut şifre yanlış')).toBeTruthy();
    expect(screen.getByLabelText('Mevcut şifre, zorunlu').props.value).toBe('yanlis');
  });

  it('"Vazgeç" closes and clears the error but keeps the fields', async () => {
    await openCard();
    // The new password is too short as well, but the empty current one is reported first, and that
    // is the message looked for after reopening.
    fill('', 'abc', 'abc');
    await save();
    fireEvent.press(screen.getByRole('button', { name: 'Vazgeç' }));
    fireEvent.press(screen.getByRole('button', { name: 'Şifremi değiştir' }));
    expect(screen.queryByText('Mevcut şifrenizi girin')).toBeNull();
    expect(screen.getByLabelText('Yeni şifre (en az 6 karakter), zorunlu').props.value).toBe('abc');
  });

  it('marks its three fields as required and masked', async () => {
    await openCard();
    expect(screen.getByText(/işaretli alanlar zorunlu/)).toBeTruthy();
    for (const label of ['Mevcut şifre', 'Yeni şifre (en az 6 karakter)', 'Yeni şifre (tekrar)']) {
      expect(screen.getByLabelText(`${label}, zorunlu`).props.secureTextEntry).toBe(true);
    }
  });
});
