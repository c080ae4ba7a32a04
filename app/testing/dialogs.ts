// Captures the system dialogs that `confirm` and `notify` open on the phones.
import { Alert, type AlertButton } from 'react-native';

export type Shown = { title: string; message?: string; buttons: AlertButton[] };

export function captureDialogs() {
  const shown: Shown[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
  });
  return {
    shown,
    last: () => shown[shown.length - 1],
    titles: () => shown.map((d) => d.title),
    /** Presses a button of the newest dialog by its text. */
    press(text: string) {
      const dialog = shown[shown.length - 1];
      const button = dialog?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(dialog)}`);
      button.onPress?.();
    },
  };
}
