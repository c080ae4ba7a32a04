/*
 * Shows the head of the dialog queue as a modal and redraws when the queue changes. The buttons,
 * the backdrop and the modal's own close request all settle the dialog through its `answer`: true
 * from the OK or confirming button, false from the others. A dialog without `confirmText` is a
 * plain notice with a single OK button.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { currentDialogs, subscribeDialogs } from './dialogQueue';
import { tint } from './palette';
import { useTheme } from './useTheme';

/**
 * Draws the dialogs of `confirm` and `notify` where the system has no alert (the web build).
 * Mount it once at the root, beside the screens; elsewhere it stays empty.
 */
export function DialogHost() {
  // React needs the third argument when rendering on a server. `currentDialogs` has to return the
  // same array until the queue changes, or React would see a new snapshot at every check and keep
  // rendering.
  const dialogs = useSyncExternalStore(subscribeDialogs, currentDialogs, currentDialogs);
  const c = useTheme();
  // Later dialogs wait until this one has left the queue; an empty queue gives undefined here.
  const dialog = dialogs[0];
  if (!dialog) return null;
  // Backing out counts as false, even for a notice whose only button answers true.
  const dismiss = () => dialog.answer(false);
  return (
    <Modal key={dialog.id} transparent visible animationType="none" onRequestClose={dismiss} aria-label={dialog.title}>
      <View style={styles.center}>
        <View testID="dialog" style={[styles.panel, { backgroundColor: c.surface, borderColor: c.line }]}>
          <Text accessibilityRole="header" style={[styles.title, { color: c.text }]}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={[styles.message, { color: c.muted }]}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.confirmText === undefined ? (
              <Button testID="dialog-ok" title="Tamam" onPress={() => dialog.answer(true)} />
            ) : (
              <>
                <Button testID="dialog-cancel" kind="secondary" title="Vazgeç" onPress={dismiss} />
                <Button
                  testID="dialog-confirm"
                  kind="danger"
                  title={dialog.confirmText}
                  onPress={() => dialog.answer(true)}
                />
              </>
            )}
          </View>
        </View>
        {/* After the panel, so that keyboard focus lands on the dialog's buttons first. */}
        <Pressable
          testID="dialog-backdrop"
          accessible={false}
          tabIndex={-1}
          onPress={dismiss}
          style={[StyleSheet.absoluteFill, styles.backdrop, { backgroundColor: tint(c.bg, 'cc') }]}
        />
      </View>
    </Modal>
  );
}

/**
 * The backdrop comes after the panel in the tree, so without the panel's higher `zIndex` it would
 * lie over the buttons and take their presses.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { zIndex: 0 },
  panel: {
    zIndex: 1,
    width: '100%',
    maxWidth: 420,
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '700' },
  message: { fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 10 },
});
