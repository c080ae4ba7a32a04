import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

export type SheetLabel = { chargerName: string; connectorId: number; link: string };
export type Sheet = { siteName: string; logo?: Buffer; labels: SheetLabel[] };

const FONTS = new URL('../../fonts/', import.meta.url);
const REGULAR = new URL('DejaVuSans.ttf', FONTS).pathname;
const BOLD = new URL('DejaVuSans-Bold.ttf', FONTS).pathname;

// A4 in points; two columns of four labels, each large enough for a phone to read its code
// from arm's length (the code is about 4.4 cm wide, its quiet zone within).
const PAGE = { width: 595.28, height: 841.89, margin: 28 };
const GRID = { columns: 2, rows: 4, gap: 14 };
const CELL = {
  width: (PAGE.width - 2 * PAGE.margin - (GRID.columns - 1) * GRID.gap) / GRID.columns,
  height: (PAGE.height - 2 * PAGE.margin - (GRID.rows - 1) * GRID.gap) / GRID.rows,
};
const QR_SIDE = 140;
/** Readers want four blank modules around the code. */
const QUIET = 4;

/** The code as filled squares, one rectangle per run of dark modules in a row. */
function drawQr(doc: PDFKit.PDFDocument, text: string, x: number, y: number, side: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const unit = side / (modules.size + 2 * QUIET);
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      doc.rect(x + (QUIET + start) * unit, y + (QUIET + row) * unit, (col - start) * unit, unit);
    }
  }
  doc.fillColor('#000000').fill();
}

function drawLabel(doc: PDFKit.PDFDocument, sheet: Sheet & { logoKey?: string }, label: SheetLabel, x: number, y: number): void {
  doc.save().lineWidth(0.5).dash(4, { space: 3 }).strokeColor('#9a9a9a').roundedRect(x, y, CELL.width, CELL.height, 8).stroke().restore();
  const qrY = y + (CELL.height - QR_SIDE) / 2;
  drawQr(doc, label.link, x + 4, qrY, QR_SIDE);
  // Clicked in a viewer on the phone, the code's area opens the same link.
  doc.link(x + 4, qrY, QR_SIDE, QR_SIDE, label.link);

  const textX = x + QR_SIDE + 8;
  const width = CELL.width - QR_SIDE - 18;
  let textY = y + 16;
  if (sheet.logoKey) {
    doc.image(sheet.logoKey, textX, textY, { fit: [width, 42] });
    textY += 50;
  }
  doc.fillColor('#555555').font('regular').fontSize(9).text(sheet.siteName, textX, textY, { width, height: 24, ellipsis: true });
  textY += 28;
  doc.fillColor('#000000').font('bold').fontSize(13).text(label.chargerName, textX, textY, { width, height: 34, ellipsis: true });
  textY += 36;
  doc.fontSize(18).text(`Soket ${label.connectorId}`, textX, textY, { width, lineBreak: false });
  doc.fillColor('#555555').font('regular').fontSize(7.5).text('Şarjı başlatmak için Velorin uygulamasıyla okutun.', textX, y + CELL.height - 30, { width });
}

/** An A4 sheet (more pages as needed) of the labels, each connector's code with its names. */
export async function labelsPdf(sheet: Sheet): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE.margin,
    autoFirstPage: false,
    info: { Title: `Etiketler · ${sheet.siteName}`, Producer: 'Velorin', Creator: 'Velorin' },
  });
  doc.registerFont('regular', REGULAR);
  doc.registerFont('bold', BOLD);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // Named by a data address, pdfkit embeds the logo once and every label refers to it.
  const logoKey = sheet.logo ? `data:image;base64,${sheet.logo.toString('base64')}` : undefined;
  const perPage = GRID.columns * GRID.rows;
  if (sheet.labels.length === 0) {
    doc.addPage().font('regular').fontSize(12).text(`${sheet.siteName}: hizmette cihaz yok, basılacak etiket yok.`);
  }
  sheet.labels.forEach((label, i) => {
    const slot = i % perPage;
    if (slot === 0) doc.addPage();
    const x = PAGE.margin + (slot % GRID.columns) * (CELL.width + GRID.gap);
    const y = PAGE.margin + Math.floor(slot / GRID.columns) * (CELL.height + GRID.gap);
    drawLabel(doc, { ...sheet, logoKey }, label, x, y);
  });
  doc.end();
  return done;
}

/** Whether the image decodes as the labels embed it (pdfkit reads and unpacks it at once). */
export function embeds(image: Buffer): boolean {
  const doc = new PDFDocument({ size: 'A7' });
  try {
    doc.image(image, 0, 0, { width: 10 });
    return true;
  } catch {
    return false;
  } finally {
    doc.end();
  }
}
