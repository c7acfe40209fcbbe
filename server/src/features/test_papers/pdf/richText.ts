/**
 * Line layout for question text in pdfkit. The CJK font has no superscript or
 * subscript digits (x², H₂O) and no combining hat, so those are drawn as raised or
 * lowered small glyphs and a stroked accent; Chinese text may break between any two
 * characters, Latin words and formulas only at spaces.
 */

type Style = 'normal' | 'sup' | 'sub';
type Accent = 'hat' | 'bar';

interface Glyph {
  ch: string;
  style: Style;
  accent?: Accent;
}

const SUPERSCRIPTS: Record<string, string> = {
  '⁰': '0',
  '¹': '1',
  '²': '2',
  '³': '3',
  '⁴': '4',
  '⁵': '5',
  '⁶': '6',
  '⁷': '7',
  '⁸': '8',
  '⁹': '9',
  '⁺': '+',
  '⁻': '−',
  '⁼': '=',
  '⁽': '(',
  '⁾': ')',
  ⁿ: 'n',
  ⁱ: 'i',
  ˣ: 'x',
  ʸ: 'y',
  ᵏ: 'k',
  ᵐ: 'm',
  ᵃ: 'a',
  ᵇ: 'b',
  ᶜ: 'c',
  ᵈ: 'd',
  ᵉ: 'e',
  ᵗ: 't',
};
const SUBSCRIPTS: Record<string, string> = {
  '₀': '0',
  '₁': '1',
  '₂': '2',
  '₃': '3',
  '₄': '4',
  '₅': '5',
  '₆': '6',
  '₇': '7',
  '₈': '8',
  '₉': '9',
  '₊': '+',
  '₋': '−',
  '₌': '=',
  '₍': '(',
  '₎': ')',
  ₐ: 'a',
  ₑ: 'e',
  ₒ: 'o',
  ₓ: 'x',
  ₕ: 'h',
  ₖ: 'k',
  ₗ: 'l',
  ₘ: 'm',
  ₙ: 'n',
  ₚ: 'p',
  ₛ: 's',
  ₜ: 't',
  ᵣ: 'r',
  ᵢ: 'i',
  ⱼ: 'j',
};
const ACCENTED: Record<string, [string, Accent]> = { ŷ: ['y', 'hat'], ȳ: ['y', 'bar'], x̄: ['x', 'bar'], ā: ['a', 'bar'] };
const COMBINING: Record<string, Accent> = { '\u0302': 'hat', '\u0304': 'bar', '\u0305': 'bar' };

/** Characters that may not begin a line; they hang into the margin instead. */
const NO_LINE_START = new Set([...'，。、；：？！）》」』】…,.;:?!)]%']);

export function toGlyphs(text: string): Glyph[] {
  const out: Glyph[] = [];
  for (const ch of text.normalize('NFC')) {
    const combining = COMBINING[ch];
    if (combining && out.length > 0) {
      out[out.length - 1].accent = combining;
      continue;
    }
    if (SUPERSCRIPTS[ch]) out.push({ ch: SUPERSCRIPTS[ch], style: 'sup' });
    else if (SUBSCRIPTS[ch]) out.push({ ch: SUBSCRIPTS[ch], style: 'sub' });
    else if (ACCENTED[ch]) out.push({ ch: ACCENTED[ch][0], style: 'normal', accent: ACCENTED[ch][1] });
    else if (ch === '\t') out.push({ ch: ' ', style: 'normal' });
    else if (ch !== '\r') out.push({ ch, style: 'normal' });
  }
  return out;
}

function breaksAnywhere(ch: string): boolean {
  const code = ch.codePointAt(0)!;
  return (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xff00 && code <= 0xffef) ||
    (code >= 0x3000 && code <= 0x303f)
  );
}

export interface RichOptions {
  x: number;
  y: number;
  width: number;
  size: number;
  color?: string;
  /** Line height as a multiple of the font size. */
  leading?: number;
  /** Indent of every line after the first. */
  hangingIndent?: number;
  /** Lay out only, to measure; nothing is drawn. */
  measureOnly?: boolean;
  maxLines?: number;
}

export interface RichResult {
  /** Top of the line after the last one. */
  bottom: number;
  lines: number;
  /** Width of the widest line. */
  width: number;
}

const SMALL = 0.68;

/** Draws `text` (or measures it) and reports where it ended. */
export function richText(doc: PDFKit.PDFDocument, text: string, o: RichOptions): RichResult {
  const leading = o.leading ?? 1.5;
  const lineHeight = o.size * leading;
  const glyphs = toGlyphs(text);
  const widthCache = new Map<string, number>();
  const widthOf = (g: Glyph) => {
    const size = g.style === 'normal' ? o.size : o.size * SMALL;
    const key = `${size}|${g.ch}`;
    let w = widthCache.get(key);
    if (w === undefined) {
      doc.fontSize(size);
      w = doc.widthOfString(g.ch);
      widthCache.set(key, w);
    }
    return w;
  };

  // Units that are never split: one CJK character, one run of other non-space glyphs, one space, one line break.
  const units: Glyph[][] = [];
  let word: Glyph[] = [];
  const flush = () => {
    if (word.length) units.push(word);
    word = [];
  };
  for (const g of glyphs) {
    if (g.ch === '\n') {
      flush();
      units.push([g]);
    } else if (g.ch === ' ' || breaksAnywhere(g.ch)) {
      flush();
      units.push([g]);
    } else {
      word.push(g);
    }
  }
  flush();

  const lines: Glyph[][] = [];
  let line: Glyph[] = [];
  let lineWidth = 0;
  const available = (index: number) => o.width - (index > 0 ? (o.hangingIndent ?? 0) : 0);
  const pushLine = () => {
    while (line.length && line[line.length - 1].ch === ' ') line.pop();
    lines.push(line);
    line = [];
    lineWidth = 0;
  };
  for (const unit of units) {
    if (unit[0].ch === '\n') {
      pushLine();
      continue;
    }
    if (unit[0].ch === ' ' && line.length === 0) continue;
    const w = unit.reduce((sum, g) => sum + widthOf(g), 0);
    const room = available(lines.length);
    if (lineWidth + w <= room || line.length === 0 || NO_LINE_START.has(unit[0].ch)) {
      if (w > room && line.length === 0) {
        // A formula wider than the line: break it between glyphs.
        for (const g of unit) {
          const gw = widthOf(g);
          if (lineWidth + gw > available(lines.length) && line.length) pushLine();
          line.push(g);
          lineWidth += gw;
        }
        continue;
      }
      line.push(...unit);
      lineWidth += w;
    } else {
      pushLine();
      if (unit[0].ch === ' ') continue;
      line.push(...unit);
      lineWidth += w;
    }
  }
  if (line.length || lines.length === 0) pushLine();
  const shown = o.maxLines ? lines.slice(0, o.maxLines) : lines;

  let widest = 0;
  shown.forEach((glyphLine, index) => {
    let x = o.x + (index > 0 ? (o.hangingIndent ?? 0) : 0);
    const baseline = o.y + index * lineHeight + o.size * 1.08;
    const startX = x;
    if (!o.measureOnly) doc.fillColor(o.color ?? '#000000');
    let i = 0;
    while (i < glyphLine.length) {
      // Consecutive glyphs of one style without accents go out as one string.
      const style = glyphLine[i].style;
      let j = i;
      let run = '';
      while (j < glyphLine.length && glyphLine[j].style === style && !glyphLine[j].accent) run += glyphLine[j++].ch;
      if (j === i) run = glyphLine[j++].ch;
      const size = style === 'normal' ? o.size : o.size * SMALL;
      const shift = style === 'sup' ? -o.size * 0.36 : style === 'sub' ? o.size * 0.16 : 0;
      doc.fontSize(size);
      const w = doc.widthOfString(run);
      if (!o.measureOnly) {
        doc.text(run, x, baseline + shift, { lineBreak: false, baseline: 'alphabetic' });
        const accent = glyphLine[j - 1].accent;
        if (accent) {
          const top = baseline + shift - size * 0.78;
          doc
            .save()
            .lineWidth(size * 0.06)
            .strokeColor(o.color ?? '#000000');
          if (accent === 'bar')
            doc
              .moveTo(x + w * 0.12, top)
              .lineTo(x + w * 0.88, top)
              .stroke();
          else
            doc
              .moveTo(x + w * 0.15, top + size * 0.08)
              .lineTo(x + w * 0.5, top - size * 0.1)
              .lineTo(x + w * 0.85, top + size * 0.08)
              .stroke();
          doc.restore();
        }
      }
      x += w;
      i = j;
    }
    widest = Math.max(widest, x - startX);
  });
  doc.fontSize(o.size);
  return { bottom: o.y + shown.length * lineHeight, lines: shown.length, width: widest };
}
