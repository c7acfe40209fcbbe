import QRCode from 'qrcode';
import { sheetLayout, PAGE_WIDTH } from '../sheetLayout.js';
import { newDocument, type PaperPrintData } from './document.js';
import { richText } from './richText.js';

/** What the QR code on a sheet holds: a short prefix and the anti-fake code. */
export function qrPayload(paperUid: string): string {
  return `LT${paperUid}`;
}

/** Reads an anti-fake code back from a decoded QR text; null for anything else. */
export function codeFromQrPayload(text: string): string | null {
  const match = /^(?:LT)?([0-9A-F]{12})$/.exec(text.trim().toUpperCase());
  return match ? match[1] : null;
}

/**
 * The printable answer sheet: four solid corner markers, the anti-fake code as text
 * and as a large QR code, a name line, and one row of A–D bubbles per question.
 */
export async function renderAnswerSheet(paper: PaperPrintData): Promise<Buffer> {
  const layout = sheetLayout(paper.questions.length);
  const { doc, bytes } = newDocument(`${paper.title} 答题卡`, paper.subject);

  // Corner markers.
  const half = layout.markerSize / 2;
  for (const m of layout.markers) doc.rect(m.x - half, m.y - half, layout.markerSize, layout.markerSize).fill('#000000');

  // Header, left of the QR code.
  const left = 72;
  const headerWidth = layout.qr.x - left - 22;
  const title = richText(doc, paper.title, { x: left, y: 62, width: headerWidth, size: 15, leading: 1.35, maxLines: 2 });
  doc
    .fontSize(10)
    .fillColor('#555555')
    .text('答题卡', left, title.bottom + 2, { lineBreak: false });

  doc.fontSize(10).fillColor('#333333').text('防伪码', left, 128, { lineBreak: false });
  doc
    .fontSize(22)
    .fillColor('#000000')
    .text(paper.paperUid, left + 44, 121, { lineBreak: false, characterSpacing: 1.5 });

  const info = `${paper.region} · ${paper.gradeLabel} · ${paper.subject} · ${paper.difficultyLabel} · 共${paper.questions.length}题 · 满分${paper.fullScore}分`;
  doc.fontSize(10).fillColor('#333333').text(info, left, 160, { lineBreak: false, width: headerWidth });

  doc.fontSize(11).fillColor('#000000').text('姓名', left, 190, { lineBreak: false });
  doc
    .moveTo(left + 28, 205)
    .lineTo(left + 148, 205)
    .lineWidth(0.8)
    .strokeColor('#000000')
    .stroke();
  doc.text('班级', left + 164, 190, { lineBreak: false });
  doc
    .moveTo(left + 192, 205)
    .lineTo(left + headerWidth, 205)
    .stroke();

  richText(
    doc,
    '填涂说明：用2B铅笔把所选选项的椭圆涂满、涂黑，修改时用橡皮擦干净。每题只选一项，多涂或不涂都不得分。拍照批改时把四角的黑色方块完整拍进画面。',
    {
      x: left,
      y: 218,
      width: headerWidth,
      size: 8.5,
      leading: 1.4,
      color: '#555555',
    },
  );

  // The QR code, drawn as vector modules with a two-module quiet zone inside its box.
  const qr = QRCode.create(qrPayload(paper.paperUid), { errorCorrectionLevel: 'Q' });
  const n = qr.modules.size;
  const module = layout.qr.width / (n + 4);
  const qx = layout.qr.x + 2 * module;
  const qy = layout.qr.y + 2 * module;
  for (let r = 0; r < n; r += 1) {
    for (let c = 0; c < n; c += 1) {
      if (qr.modules.get(r, c)) doc.rect(qx + c * module, qy + r * module, module + 0.02, module + 0.02);
    }
  }
  doc.fill('#000000');
  doc
    .fontSize(8)
    .fillColor('#555555')
    .text('扫码识别防伪码', layout.qr.x, layout.qr.y + layout.qr.height + 2, { width: layout.qr.width, align: 'center', lineBreak: false });

  // Bubble grid.
  doc.fontSize(11).fillColor('#000000');
  for (const h of layout.columnHeadings) {
    const label = 'ABCD'[layout.columnHeadings.indexOf(h)];
    const w = doc.widthOfString(label);
    doc.text(label, h.x - w / 2, h.y - 7, { lineBreak: false });
  }
  for (const row of layout.rows) {
    const label = `第${row.seq}题`;
    doc.fontSize(11).fillColor('#000000');
    const w = doc.widthOfString(label);
    doc.text(label, row.labelAt.x - w, row.labelAt.y - 8, { lineBreak: false });
    for (const b of row.bubbles) doc.ellipse(b.center.x, b.center.y, b.rx, b.ry).lineWidth(1).strokeColor('#000000').stroke();
  }

  doc
    .fontSize(8)
    .fillColor('#777777')
    .text('朗途学苑 · 智能套卷答题卡 · 请保持答题卡平整，勿折叠、勿污损', 0, 768, { width: PAGE_WIDTH, align: 'center', lineBreak: false });

  doc.end();
  return bytes;
}
