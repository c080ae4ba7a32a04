/*
 * Tests the scanner sheet with a fake camera that draws nothing and stores its scan callback and
 * settings in a shared object. A test plays the camera by calling that callback inside act, then
 * reads the screen or the mocks. The open helper comes first in each test: it sets the permission
 * before rendering, because the mocked hook reads it during the render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { QrScanner } from './QrScanner';

/**
 * Without initial metrics SafeAreaProvider waits for a native measurement before it shows its
 * children, and none arrives under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const wrapper = ({ children }: { children: ReactNode }) => <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;

type Permission = { granted: boolean; canAskAgain: boolean } | null;
/**
 * Jest hoists the jest.mock call below above the declarations and lets its factory use outside
 * variables only when their names start with "mock".
 */
const mockCamera: { permission: Permission; request: jest.Mock; scan?: (r: { data: string }) => void; settings?: unknown } = {
  permission: null,
  request: jest.fn(),
};
jest.mock('expo-camera', () => ({
  CameraView: (props: { onBarcodeScanned?: (r: { data: string }) => void; barcodeScannerSettings?: unknown }) => {
    mockCamera.scan = props.onBarcodeScanned;
    mockCamera.settings = props.barcodeScannerSettings;
    return null;
  },
  useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
}));

const HINT = 'QR okunmuyorsa kapatın ve cihazı listeden adına bakarak seçin.';
const FOREIGN = 'Bu bir Velorin cihaz etiketi değil.';

async function open(permission: Permission) {
  mockCamera.permission = permission;
  // The shared object outlives a test, so a callback left by an earlier one would make "no camera
  // mounted" checks fail.
  mockCamera.scan = undefined;
  const onScanned = jest.fn();
  const onClose = jest.fn();
  const view = render(<QrScanner visible onClose={onClose} onScanned={onScanned} />, { wrapper });
  // The hint shows with or without permission, which makes it a common sign that the sheet is up.
  await screen.findByText(HINT);
  return { onScanned, onClose, view };
}

describe('the permission panel', () => {
  it.each([
    ['not read yet', null, 'QR okutmak için kamera izni gerekiyor.', true],
    ['refused, may ask again', { granted: false, canAskAgain: true }, 'QR okutmak için kamera izni gerekiyor.', true],
    ['refused for good', { granted: false, canAskAgain: false }, /ayarlarından Velorin için kamerayı açın/, false],
  ])('%s', async (_, permission, text, button) => {
    await open(permission);
    expect(screen.getByText(text)).toBeTruthy();
    expect(mockCamera.scan).toBeUndefined();
    const ask = screen.queryByRole('button', { name: 'Kameraya izin ver' });
    // The button must be present exactly when the table says so; the row refused for good expects
    // none.
    expect(ask !== null).toBe(button);
    if (ask) {
      fireEvent.press(ask);
      expect(mockCamera.request).toHaveBeenCalled();
    }
  });
});

describe('scanning', () => {
  it('scans QR codes only', async () => {
    await open({ granted: true, canAskAgain: true });
    expect(mockCamera.settings).toEqual({ barcodeTypes: ['qr'] });
  });

  it('warns about a foreign code, keeps scanning, and passes on only the first valid code', async () => {
    const { onScanned } = await open({ granted: true, canAskAgain: true });
    expect(screen.queryByText(FOREIGN)).toBeNull();
    act(() => mockCamera.scan!({ data: 'https://example.com' }));
    expect(screen.getByText(FOREIGN)).toBeTruthy();
    // Both scans run in one act, with no render between them. A guard kept in React state would
    // still hold its old value at the second call.
    act(() => {
      mockCamera.scan!({ data: 'velorin://baslat?c=CH1&k=2' });
      mockCamera.scan!({ data: 'velorin://baslat?c=CH2' });
    });
    // CH1 with k=2 gives connector 2, a missing s gives a null site, and CH2 never arrives.
    expect(onScanned.mock.calls).toEqual([[{ chargerId: 'CH1', connectorId: 2, site: null }]]);
  });

  it('clears both flags when shown again', async () => {
    const { onScanned, onClose, view } = await open({ granted: true, canAskAgain: true });
    // This scan raises the warning and the next one sets the handled flag, so both have something
    // to clear.
    act(() => mockCamera.scan!({ data: 'nope' }));
    act(() => mockCamera.scan!({ data: 'velorin://baslat?c=CH1' }));
    // The sheet stays mounted and is hidden first, since the reset runs when visible changes.
    view.rerender(<QrScanner visible={false} onClose={onClose} onScanned={onScanned} />);
    view.rerender(<QrScanner visible onClose={onClose} onScanned={onScanned} />);
    expect(await screen.findByText(HINT)).toBeTruthy();
    expect(screen.queryByText(FOREIGN)).toBeNull();
    act(() => mockCamera.scan!({ data: 'velorin://baslat?c=CH3' }));
    expect(onScanned.mock.calls.map(([code]) => code.chargerId)).toEqual(['CH1', 'CH3']);
  });

  it('closes by its button', async () => {
    const { onClose } = await open({ granted: true, canAskAgain: true });
    fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
