import { lazy, Suspense, useState } from 'react';

import type { QrScannerProps } from './QrScanner';

// The camera and the QR decoder are the biggest parts of the resident's page and most visits
// never open the scanner: the web build fetches them the first time it is opened.
const QrScanner = lazy(() => import('./QrScanner').then((m) => ({ default: m.QrScanner })));

export function ScannerSheet(props: QrScannerProps) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <QrScanner {...props} />
    </Suspense>
  );
}
