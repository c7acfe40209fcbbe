import PDFDocument from 'pdfkit';
import { cjkFont } from './fonts.js';

export const FONT = 'cjk';

export interface PaperPrintData {
  paperUid: string;
  title: string;
  subject: string;
  gradeLabel: string;
  difficultyLabel: string;
  region: string;
  fullScore: number;
  questions: { seq: number; content: string; options: Record<string, string>; score: number }[];
}

/** A new A4 document with the CJK font registered, and a promise of its bytes. */
export function newDocument(title: string, subject: string, options: { bufferPages?: boolean } = {}) {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 0,
    autoFirstPage: true,
    bufferPages: options.bufferPages ?? false,
    info: { Title: title, Subject: subject, Author: '朗途学苑', Creator: '朗途学苑 智能套卷', Producer: '朗途学苑' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const bytes = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont(FONT, cjkFont());
  doc.font(FONT);
  return { doc, bytes };
}

/** Grade 1..12 as pupils say it. */
export function gradeLabel(grade: number): string {
  if (grade === 10) return '高一';
  if (grade === 11) return '高二';
  if (grade === 12) return '高三';
  const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];
  return grade >= 1 && grade <= 9 ? `${numerals[grade - 1]}年级` : `${grade}年级`;
}

export function difficultyLabel(difficulty: string): string {
  return difficulty === 'easy' ? '基础' : difficulty === 'hard' ? '困难' : '中等';
}
