type ZXingOverrides = { locateFile: (path: string, prefix: string) => string };

/** Points zxing's loader at the wasm the app ships (public/zxing/) instead of the CDN the library would use. */
export function pointZXingHome({ setZXingModuleOverrides }: { setZXingModuleOverrides: (o: ZXingOverrides) => void }) {
  setZXingModuleOverrides({
    locateFile: (path, prefix) => (path.endsWith('.wasm') ? `/zxing/${path}` : prefix + path),
  });
}
