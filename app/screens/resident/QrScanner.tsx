/*
 * Shows a full-screen modal that turns what the camera reads into a charger code for its caller.
 * The permission picks the content: the camera is mounted once access is granted, and a panel
 * stands in its place until then. Scanned texts go through parseChargerQr; a rejected one raises a
 * warning and scanning goes on, while the first accepted one is handed over and blocks the rest
 * until the sheet is shown again. The sheet never hides itself: the caller owns visible and has to
 * change it after onClose or onScanned.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, GLYPH_BUTTON } from '@/kit';

import { parseChargerQr, type ChargerQr } from './parseChargerQr';
import './zxing';

export type QrScannerProps = {
  visible: boolean;
  onClose: () => void;
  /**
   * Called at most once per showing, however long the label stays in the picture.
   */
  onScanned: (code: ChargerQr) => void;
};

// The camera sheet keeps its own fixed look in both light and dark mode.
// a dark scrim keeps the white texts readable over a bright camera picture
const SHEET = { bg: '#000000', text: '#ffffff', frame: '#e0682b', warning: '#ffb889', scrim: '#0000008c' } as const;

/**
 * canAsk drives both the text and the button. Once the platform refuses further requests, pressing
 * a button would bring up no dialog, so the text points to the settings or the list instead.
 */
function PermissionPanel({ canAsk, onAsk }: { canAsk: boolean; onAsk: () => void }) {
  return (
    <View style={styles.panel}>
      <Ionicons name="camera-outline" size={48} color={SHEET.text} />
      <Text style={styles.panelText}>
        {canAsk
          ? 'QR okutmak için kamera izni gerekiyor.'
          : 'Kamera izni kapalı. Telefonun ayarlarından Velorin için kamerayı açın ya da cihazı listeden seçin.'}
      </Text>
      {canAsk ? <Button title="Kameraya izin ver" icon="camera" onPress={onAsk} /> : null}
    </View>
  );
}

/** A full-screen camera sheet that hands back the first valid charger code it reads. */
export function QrScanner({ visible, onClose, onScanned }: QrScannerProps) {
  // The modal covers the whole screen, so the overlay adds the insets itself: a top inset of 47
  // gives 47 + 12 = 59 of padding, a bottom inset of 34 gives 34 + 16 = 50.
  const insets = useSafeAreaInsets();
  // Reads the status without asking; asking is only the panel's button.
  const [permission, requestPermission] = useCameraPermissions();
  // A ref, not state: the camera can report the same label several times before the next render,
  // and a ref's new value is seen by the very next call.
  const handled = useRef(false);
  const [foreign, setForeign] = useState(false);

  // Runs on each change of visible and resets only when showing. The flags survive hiding while
  // the component stays mounted; without the reset a reopened sheet would ignore every code and
  // could still show the old warning.
  useEffect(() => {
    if (!visible) return;
    handled.current = false;
    setForeign(false);
  }, [visible]);

  const onCode = useCallback(
    ({ data }: BarcodeScanningResult) => {
      if (handled.current) return;
      const code = parseChargerQr(data);
      if (!code) {
        // The warning stays until the next showing; a later valid code does not take it down.
        setForeign(true);
        return;
      }
      // Set before the caller is told, so a scan that arrives while onScanned is still at work is
      // already refused.
      handled.current = true;
      onScanned(code);
    },
    [onScanned],
  );

  // The permission is null until its status has been read, which counts as not granted and keeps
  // the camera unmounted.
  const granted = permission?.granted === true;
  // An unread status counts as askable, so the panel does not send the user to the settings too
  // early. Only a status with canAskAgain false does that.
  const canAsk = permission === null || permission.canAskAgain;

  return (
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose} aria-label="Cihazdaki QR'ı okutun">
      <View style={styles.sheet}>
        {granted ? (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={onCode}
          />
        ) : null}
        <View style={[styles.overlay, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 16 }]}>
          <View style={styles.header}>
            <Text accessibilityRole="header" style={styles.title}>
              {"Cihazdaki QR'ı okutun"}
            </Text>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Kapat" style={GLYPH_BUTTON}>
              <Ionicons name="close" size={28} color={SHEET.text} />
            </Pressable>
          </View>
          <View style={styles.middle} pointerEvents="box-none">
            {granted ? (
              <View style={styles.frame} pointerEvents="none" />
            ) : (
              <PermissionPanel canAsk={canAsk} onAsk={() => void requestPermission()} />
            )}
          </View>
          <View style={styles.footer}>
            {foreign ? <Text style={styles.warning}>Bu bir Velorin cihaz etiketi değil.</Text> : null}
            <Text style={styles.hint}>QR okunmuyorsa kapatın ve cihazı listeden adına bakarak seçin.</Text>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The camera fills the sheet and the overlay lies over it, capped at 640 and centred. The frame is
 * only an aiming aid: its size is not passed to the camera.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: SHEET.bg },
  overlay: { flex: 1, paddingHorizontal: 20, width: '100%', maxWidth: 640, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: SHEET.scrim,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  title: { color: SHEET.text, fontSize: 20, fontWeight: '700' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 240, height: 240, borderRadius: 24, borderWidth: 5, borderColor: SHEET.frame },
  panel: { alignItems: 'center', gap: 16, maxWidth: 360 },
  panelText: { color: SHEET.text, fontSize: 16, textAlign: 'center' },
  footer: { gap: 8, alignItems: 'center', backgroundColor: SHEET.scrim, borderRadius: 14, padding: 12 },
  warning: { color: SHEET.warning, fontWeight: '700', fontSize: 16, textAlign: 'center' },
  hint: { color: SHEET.text, fontSize: 14, textAlign: 'center' },
});
