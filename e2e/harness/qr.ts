import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';

export type QrVideoOptions = {
  /** Frame width and height in pixels; even, as 4:2:0 halves both for the colour planes. */
  size?: number;
  /** Blank modules around the code; readers want at least four. */
  quietZone?: number;
  frames?: number;
};

/**
 * One frame's luma plane: the code black on white, centred, with whole-pixel modules so the
 * edges stay sharp after Chromium scales the fake camera picture.
 */
export function qrLuma(text: string, size: number, quietZone: number): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size + 2 * quietZone;
  const scale = Math.floor(size / count);
  if (scale < 2) throw new Error(`QR ${modules.size}×${modules.size} does not fit in ${size} px`);
  const offset = Math.floor((size - modules.size * scale) / 2);
  const plane = Buffer.alloc(size * size, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (offset + row * scale + y) * size + offset + col * scale;
        plane.fill(0, start, start + scale);
      }
    }
  }
  return plane;
}

/** A Y4M video (4:2:0, grey colour planes) of identical frames showing `text` as a QR code. */
export function qrVideo(text: string, { size = 480, quietZone = 6, frames = 10 }: QrVideoOptions = {}): Buffer {
  if (size % 2) throw new Error('size must be even');
  const luma = qrLuma(text, size, quietZone);
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function writeQrVideo(path: string, text: string, options?: QrVideoOptions): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, qrVideo(text, options));
  return path;
}
