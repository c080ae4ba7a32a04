import { pointZXingHome } from './zxingHome';

// Only the web scanner falls back to zxing, before its first scan. Imported on demand like the
// camera's own import of the library, so that both share one chunk instead of the library
// landing in the code every page loads.
void import('barcode-detector').then(pointZXingHome);
