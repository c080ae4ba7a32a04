/*
 * Reads a PDF back as a viewer would draw it, and builds a PNG for upload tests. For reading, a
 * small page with pdf.js and jsQR is served to Chromium by request interception, and the script in
 * READER does the work there and returns plain data. For the PNG, the bytes are put together by
 * hand from chunks, with zlib doing the compression and checksums. The two halves share no state.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

/**
 * An ES module has no require of its own; this one is used for its resolve, which finds the
 * packages wherever they are installed.
 */
const require = createRequire(import.meta.url);
const PDFJS = join(dirname(require.resolve('pdfjs-dist/package.json')), 'build');
const JSQR = join(dirname(require.resolve('jsqr/package.json')), 'dist', 'jsQR.js');

/** What a page of a PDF shows: the codes read off its picture, its texts, its links and images. */
export type PdfPage = { codes: (string | null)[]; links: string[]; texts: string[]; images: number };

// Read inside Chromium: pdf.js draws each page on a canvas and jsQR reads the code under each
// link area, one at a time (jsQR reads one code per picture).
const READER = `
import * as pdfjs from './pdf.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = './pdf.worker.mjs';
window.readPdf = async (scale) => {
  const doc = await pdfjs.getDocument({ url: './sheet.pdf' }).promise;
  const pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    await page.render({ canvasContext: context, viewport, canvas }).promise;
    // pdf.js names a link of its own scheme (velorin://) unsafeUrl: it opens only http(s) and a few others
    const links = (await page.getAnnotations()).filter((a) => a.subtype === 'Link' && (a.url || a.unsafeUrl));
    const codes = links.map((a) => {
      const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(a.rect);
      const pad = Math.abs(x2 - x1) * 0.1;
      const left = Math.max(0, Math.min(x1, x2) - pad);
      const top = Math.max(0, Math.min(y1, y2) - pad);
      const image = context.getImageData(left, top, Math.abs(x2 - x1) + 2 * pad, Math.abs(y2 - y1) + 2 * pad);
      return window.jsQR(image.data, image.width, image.height)?.data ?? null;
    });
    const texts = (await page.getTextContent()).items.map((i) => i.str).filter((s) => s.trim());
    const ops = await page.getOperatorList();
    const images = ops.fnArray.filter((f) => f === pdfjs.OPS.paintImageXObject).length;
    pages.push({ codes, links: links.map((a) => a.url || a.unsafeUrl), texts, images });
  }
  return pages;
};
window.readerReady = true;
`;

/** Every page of the PDF as Chromium renders it with pdf.js; nothing leaves the browser. */
export async function readPdf(browser: Browser, pdf: Buffer, scale = 3): Promise<PdfPage[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Nothing has to listen here, since the route below answers each request under this prefix. An
    // http origin lets the page load its module scripts and the worker by relative URL.
    const origin = 'http://127.0.0.1:9/pdf/';
    const files: Record<string, { body: string | Buffer; type: string }> = {
      'index.html': { body: '<!doctype html><script src="./jsQR.js"></script><script type="module" src="./reader.mjs"></script>', type: 'text/html' },
      'reader.mjs': { body: READER, type: 'text/javascript' },
      'pdf.mjs': { body: readFileSync(join(PDFJS, 'pdf.mjs')), type: 'text/javascript' },
      'pdf.worker.mjs': { body: readFileSync(join(PDFJS, 'pdf.worker.mjs')), type: 'text/javascript' },
      'jsQR.js': { body: readFileSync(JSQR), type: 'text/javascript' },
      'sheet.pdf': { body: pdf, type: 'application/pdf' },
    };
    // Must be in place before goto, or the first request would go out to the network stack.
    await page.route(`${origin}**`, (route) => {
      // "/pdf/pdf.mjs" becomes "pdf.mjs", a key of files; an unknown name gets a 404.
      const file = files[new URL(route.request().url()).pathname.replace('/pdf/', '')];
      return file ? route.fulfill({ body: file.body, contentType: file.type }) : route.fulfill({ status: 404 });
    });
    await page.goto(`${origin}index.html`);
    // READER sets this flag in its last line, after window.readPdf has been assigned, so the call
    // below finds the function.
    await page.waitForFunction(() => (window as unknown as { readerReady?: boolean }).readerReady === true);
    // The await matters: without it the finally block would close the context while the pages are
    // still being read. With scale 3, a link area 100 points wide is 300 pixels on the canvas,
    // plus a margin of 30 on each side where the page has room.
    return await page.evaluate((s) => (window as unknown as { readPdf: (s: number) => Promise<PdfPage[]> }).readPdf(s), scale);
  } finally {
    await context.close();
  }
}

/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone, so the empty IEND
 * has length 0 but takes 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, which is why body is joined
  // first.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A logo to upload: an RGB PNG of coloured bands (no code in it to be mistaken for a label's). */
export function logoPng(width = 240, height = 80): Buffer {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  // Eight bits per sample, colour type 2 (RGB), then the standard compression and filter methods
  // and no interlacing. The three bytes per pixel below depend on the first two values.
  head.set([8, 2, 0, 0, 0], 8);
  const rows = Array.from({ length: height }, (_, y) => {
    // Each row starts with a filter byte, left at 0 (no filter) by alloc: at width 240 a row is 1
    // + 720 = 721 bytes.
    const row = Buffer.alloc(1 + width * 3);
    // At 240 by 80, the left band is x below 80 at full height; the rest is split at y = 40. Pixel
    // x = 80 starts at byte 241.
    for (let x = 0; x < width; x++) row.set(x < width / 3 ? [0x1f, 0x6f, 0xeb] : y < height / 2 ? [0x2f, 0xa0, 0x4a] : [0xf0, 0xa0, 0x20], 1 + x * 3);
    return row;
  });
  // The order is fixed by the format: signature, IHDR first, IEND last. The rows are compressed
  // together as one zlib stream.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
