import { PAGE_HEIGHT, PAGE_WIDTH } from '../sheetLayout.js';
import { newDocument, type PaperPrintData } from './document.js';
import { richText } from './richText.js';

const MARGIN_X = 56;
const TOP = 56;
const BOTTOM = PAGE_HEIGHT - 64;
const WIDTH = PAGE_WIDTH - 2 * MARGIN_X;
const SIZE = 11.5;

/** The printable paper: title, anti-fake code, and the numbered questions with their options. */
export async function renderPaper(paper: PaperPrintData): Promise<Buffer> {
  const { doc, bytes } = newDocument(paper.title, paper.subject, { bufferPages: true });

  let y = TOP;
  const title = richText(doc, paper.title, { x: MARGIN_X, y, width: WIDTH, size: 18, leading: 1.4, measureOnly: true });
  // Centre a one-line title; a long one wraps from the left margin.
  const titleX = title.lines === 1 ? MARGIN_X + (WIDTH - title.width) / 2 : MARGIN_X;
  y = richText(doc, paper.title, { x: titleX, y, width: WIDTH, size: 18, leading: 1.4 }).bottom + 4;

  doc.fontSize(10).fillColor('#333333');
  const meta = `防伪码：${paper.paperUid}    ${paper.region} · ${paper.gradeLabel} · ${paper.subject} · 难度${paper.difficultyLabel}    满分${paper.fullScore}分`;
  const metaWidth = doc.widthOfString(meta);
  doc.text(meta, MARGIN_X + Math.max(0, (WIDTH - metaWidth) / 2), y, { lineBreak: false });
  y += 22;
  doc
    .fontSize(10.5)
    .fillColor('#000000')
    .text('姓名：____________    班级：__________    得分：__________', MARGIN_X, y, { lineBreak: false });
  y += 22;
  doc
    .moveTo(MARGIN_X, y)
    .lineTo(MARGIN_X + WIDTH, y)
    .lineWidth(0.8)
    .strokeColor('#000000')
    .stroke();
  y += 12;

  const scores = new Set(paper.questions.map((q) => q.score));
  const each = scores.size === 1 ? `每题${paper.questions[0].score}分，` : '';
  doc.fontSize(13).fillColor('#000000').text(`一、选择题（${each}共${paper.fullScore}分）`, MARGIN_X, y, { lineBreak: false });
  y += 22;
  y = richText(doc, '请将答案填涂在答题卡上对应题号的选项内。', { x: MARGIN_X, y, width: WIDTH, size: 9.5, color: '#555555' }).bottom + 6;

  for (const q of paper.questions) {
    const number = `${q.seq}. `;
    doc.fontSize(SIZE);
    const indent = doc.widthOfString(`${paper.questions.length}. `);
    const labels = Object.keys(q.options);
    const optionTexts = labels.map((l) => `${l}. ${q.options[l]}`);
    const widest = Math.max(
      ...optionTexts.map((t) => richText(doc, t, { x: 0, y: 0, width: 10_000, size: SIZE, measureOnly: true }).width),
    );
    const columns = widest <= (WIDTH - indent) / 4 - 12 ? 4 : widest <= (WIDTH - indent) / 2 - 16 ? 2 : 1;
    const columnWidth = (WIDTH - indent) / columns;

    const measure = (top: number) => {
      let bottom = richText(doc, `${number}${q.content}`, {
        x: MARGIN_X,
        y: top,
        width: WIDTH,
        size: SIZE,
        hangingIndent: indent,
        measureOnly: true,
      }).bottom;
      for (let i = 0; i < optionTexts.length; i += columns) {
        let rowBottom = bottom;
        for (let c = 0; c < columns && i + c < optionTexts.length; c += 1) {
          const r = richText(doc, optionTexts[i + c], {
            x: 0,
            y: bottom,
            width: columnWidth - 8,
            size: SIZE,
            hangingIndent: 16,
            measureOnly: true,
          });
          rowBottom = Math.max(rowBottom, r.bottom);
        }
        bottom = rowBottom;
      }
      return bottom + 10;
    };
    if (measure(y) > BOTTOM && y > TOP + 40) {
      doc.addPage();
      y = TOP;
    }
    y = richText(doc, `${number}${q.content}`, { x: MARGIN_X, y, width: WIDTH, size: SIZE, hangingIndent: indent }).bottom;
    for (let i = 0; i < optionTexts.length; i += columns) {
      let rowBottom = y;
      for (let c = 0; c < columns && i + c < optionTexts.length; c += 1) {
        const r = richText(doc, optionTexts[i + c], {
          x: MARGIN_X + indent + c * columnWidth,
          y,
          width: columnWidth - 8,
          size: SIZE,
          hangingIndent: 16,
        });
        rowBottom = Math.max(rowBottom, r.bottom);
      }
      y = rowBottom;
    }
    y += 10;
  }

  const range = doc.bufferedPageRange();
  for (let i = 0; i < range.count; i += 1) {
    doc.switchToPage(range.start + i);
    doc
      .fontSize(8.5)
      .fillColor('#777777')
      .text(`朗途学苑 · 智能套卷 · 防伪码 ${paper.paperUid} · 第${i + 1}页 共${range.count}页`, 0, PAGE_HEIGHT - 40, {
        width: PAGE_WIDTH,
        align: 'center',
        lineBreak: false,
      });
  }
  doc.end();
  return bytes;
}
