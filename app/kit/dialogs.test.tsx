/*
 * Checks the yes/no question and the plain message on both of their routes. On the phone route a
 * spy stands in for the system alert, and tests answer by calling the handlers it recorded. On the
 * web route the dialogs pass through the module-level queue and are drawn by a rendered
 * DialogHost, where tests press its buttons. That queue outlives a single test, so it is emptied
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal, Platform, type AlertButton, type AlertOptions } from 'react-native';

import { currentDialogs } from './dialogQueue';
import { DialogHost } from './DialogHost';
import { confirm, notify } from './dialogs';

describe('on the phone', () => {
  let alert: jest.SpiedFunction<typeof Alert.alert>;
  beforeEach(() => {
    // The empty implementation opens nothing, so a question stays pending until a test calls one
    // of the recorded handlers.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => {
    alert.mockRestore();
  });

  // Reads the first recorded call only, so it must run after confirm and suits tests that open a
  // single alert.
  function shown() {
    const [title, message, buttons, options] = alert.mock.calls[0];
    return { title, message, buttons: buttons as AlertButton[], options: options as AlertOptions };
  }

  it('asks with "Vazgeç" as the cancelling button and the caller text as the destructive one', () => {
    void confirm('Şarj durdurulsun mu?', 'D5 · 3,20 kWh', 'Durdur');
    const { title, message, buttons, options } = shown();
    expect([title, message]).toEqual(['Şarj durdurulsun mu?', 'D5 · 3,20 kWh']);
    // The press handlers are left out because toEqual would compare the functions too.
    expect(buttons.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: 'Vazgeç', style: 'cancel' },
      { text: 'Durdur', style: 'destructive' },
    ]);
    expect(options.cancelable).toBe(true);
  });

  it('labels the confirming button "Evet" when the caller gives no text', () => {
    void confirm('Çıkış yapılsın mı?', '');
    expect(shown().buttons[1].text).toBe('Evet');
  });

  it.each<[string, boolean, (s: ReturnType<typeof shown>) => void]>([
    ['the confirming button', true, (s) => s.buttons[1].onPress?.()],
    ['"Vazgeç"', false, (s) => s.buttons[0].onPress?.()],
    ['the back key or a tap outside', false, (s) => s.options.onDismiss?.()],
  ])('answers %s with %p', async (_, answer, close) => {
    const result = confirm('Silinsin mi?', '');
    // No waiting is needed before this: the promise executor runs synchronously, so the alert is
    // already recorded when confirm returns.
    close(shown());
    await expect(result).resolves.toBe(answer);
  });

  it('returns from notify at once with the dialog still open', () => {
    expect(notify('Başlatılamadı', 'Cihaz çevrimdışı')).toBeUndefined();
    expect(alert).toHaveBeenCalledWith('Başlatılamadı', 'Cihaz çevrimdışı');
  });
});

describe('in the web build', () => {
  beforeEach(() => {
    // The platform is read on each call of confirm and notify, so replacing the property is enough
    // and no module has to be loaded again.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    // Closes what a failed test left open. Each answer publishes a new array instead of changing
    // the old one, so the loop skips no dialog while the queue shrinks.
    act(() => currentDialogs().forEach((d) => d.answer(false)));
    jest.restoreAllMocks();
  });

  it('draws nothing while no dialog is open', () => {
    render(<DialogHost />);
    expect(screen.toJSON()).toBeNull();
  });

  it.each<[string, boolean, () => void]>([
    ['the confirming button', true, () => fireEvent.press(screen.getByTestId('dialog-confirm'))],
    ['"Vazgeç"', false, () => fireEvent.press(screen.getByTestId('dialog-cancel'))],
    ['a tap on the backdrop', false, () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
    ['Escape', false, () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('shows the question and answers %s with %p', async (_, answer, close) => {
    render(<DialogHost />);
    let result!: Promise<boolean>;
    // The braces keep the promise from being returned: act would take it for asynchronous work and
    // wait for an answer that only a later press can give.
    act(() => {
      result = confirm('Kart kaldırılsın mı?', '04A1B2', 'Kaldır');
    });
    expect(await screen.findByTestId('dialog')).toBeTruthy();
    expect(screen.getByText('Kart kaldırılsın mı?')).toBeTruthy();
    expect(screen.getByText('04A1B2')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kaldır' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Vazgeç' })).toBeTruthy();
    act(close);
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('shows a message with a single "Tamam" and lets the caller go on at once', async () => {
    render(<DialogHost />);
    // Starts with a value notify cannot return, so the undefined expected below proves that the
    // call came back.
    let returned: unknown = 'pending';
    act(() => {
      returned = notify('Kaydedilemedi', '');
    });
    expect(returned).toBeUndefined();
    expect(await screen.findByTestId('dialog-ok')).toBeTruthy();
    expect(screen.getByText('Kaydedilemedi')).toBeTruthy();
    expect(screen.queryByTestId('dialog-cancel')).toBeNull();
    act(() => fireEvent.press(screen.getByTestId('dialog-ok')));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('shows dialogs one after another in the order they were opened', async () => {
    render(<DialogHost />);
    let second!: Promise<boolean>;
    // Both enter the queue in one step, and only the first is drawn; answering it removes it and
    // brings up the second.
    act(() => {
      notify('Durdurulamadı', 'Cihaz durdurmayı reddetti');
      second = confirm('Tekrar denensin mi?', '');
    });
    expect(await screen.findByText('Durdurulamadı')).toBeTruthy();
    expect(screen.queryByText('Tekrar denensin mi?')).toBeNull();
    act(() => fireEvent.press(screen.getByTestId('dialog-ok')));
    expect(screen.getByText('Tekrar denensin mi?')).toBeTruthy();
    act(() => fireEvent.press(screen.getByTestId('dialog-confirm')));
    await expect(second).resolves.toBe(true);
  });

  it('answers a dialog only once', async () => {
    render(<DialogHost />);
    let result!: Promise<boolean>;
    act(() => {
      result = confirm('Silinsin mi?', '');
    });
    const confirmButton = await screen.findByTestId('dialog-confirm');
    // Keeps the queue entry, because the press below takes it out of the queue.
    const [dialog] = currentDialogs();
    act(() => fireEvent.press(confirmButton));
    // The id is no longer queued, so this late answer returns early and the result stays true.
    act(() => dialog.answer(false));
    await expect(result).resolves.toBe(true);
  });

  it('shows a dialog opened before the host was mounted', async () => {
    // No host is listening yet; the entry waits in the queue and is picked up on mount.
    const result = confirm('Çıkış yapılsın mı?', '');
    render(<DialogHost />);
    fireEvent.press(await screen.findByTestId('dialog-confirm'));
    await expect(result).resolves.toBe(true);
  });
});
