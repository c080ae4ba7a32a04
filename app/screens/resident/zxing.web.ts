import { setZXingModuleOverrides } from 'barcode-detector';

// The web scanner falls back to zxing's wasm, which the library would fetch from a CDN. We ship
// it beside the app (public/zxing/) and point the loader there before the first scan.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/zxing/${path}` : prefix + path),
});
