export { QrScanner as ScannerSheet } from './QrScanner';
