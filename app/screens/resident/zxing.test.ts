/*
 * Guards the web scanner's wasm setup: the loader must be pointed at the app's own path, and the
 * shipped binary must equal the installed package's.
 */
import { readFileSync } from 'fs';
import { dirname, join } from 'path';

import { pointZXingHome } from './zxingHome';

type Overrides = { locateFile: (path: string, prefix: string) => string };

describe('the web scanner’s zxing module', () => {
  it('is loaded from the app’s own origin, not a CDN', () => {
    const setZXingModuleOverrides = jest.fn();
    pointZXingHome({ setZXingModuleOverrides });
    const [{ locateFile }] = setZXingModuleOverrides.mock.calls[0] as [Overrides];
    expect(locateFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/')).toBe(
      '/zxing/zxing_reader.wasm',
    );
  });

  it('ships the very wasm of the zxing-wasm that barcode-detector loads, so that glue and binary match', () => {
    const shipped = readFileSync(join(__dirname, '../../public/zxing/zxing_reader.wasm'));
    // Resolving from barcode-detector's own folder finds the zxing-wasm copy that library loads,
    // even when another copy is installed elsewhere in the tree.
    const detector = dirname(require.resolve('barcode-detector'));
    const installed = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [detector] }));
    expect(shipped.equals(installed)).toBe(true);
  });
});
