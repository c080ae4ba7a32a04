import { Alert, Platform } from 'react-native';

import { openDialog } from './dialogQueue';

/**
 * Asks a yes/no question. Answers true only for the confirming button; "Vazgeç", the back key
 * and a tap outside all answer false.
 */
export function confirm(title: string, message: string, confirmText = 'Evet'): Promise<boolean> {
  // The web build's Alert does nothing, so DialogHost draws the question there.
  if (Platform.OS === 'web') return openDialog({ title, message, confirmText });
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: 'Vazgeç', style: 'cancel', onPress: () => resolve(false) },
        { text: confirmText, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/** Shows a message with a single closing button and returns at once. */
export function notify(title: string, message: string): void {
  if (Platform.OS === 'web') {
    void openDialog({ title, message });
    return;
  }
  Alert.alert(title, message);
}
