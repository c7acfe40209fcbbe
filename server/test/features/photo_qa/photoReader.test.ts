/*
 * Checks the photo reader's own decisions with scripted recognisers in place of real models, so
 * each test knows exactly which lines were found and how often the reader asked. The first group
 * passes plain lines to the filter for written answers. The second draws pictures whose dark bars
 * stand for text and follows the reader through its first and second look, then checks the padding
 * on its own.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { OcrBox, RawImage, TextRecognizer } from '../../../src/features/photo_qa/ocr/ocrPool.js';
import { padImage, PhotoReader, withoutWrittenAnswers } from '../../../src/features/photo_qa/ocr/photoReader.js';

/**
 * The default height of 40 is the printed size; cases give another height to stand for a different
 * hand.
 */
const line = (text: string, height = 40, confidence = 0.95) => ({ text, confidence, height });

describe('answers written on the photo never change the question', () => {
  // Height decides the case of a result on its own line: 92 at height 64 beside print of 40 is
  // dropped, while at 41 it stays. Without an "=" even a height of 70 is kept.
  it.each([
    ['a sum with its written result', [line('84+8=92')], ['84+8=']],
    ['spaces and brackets', [line('(3 + 5) × 2 = 16')], ['(3 + 5) × 2 =']],
    ['decimals', [line('2.5×4=10')], ['2.5×4=']],
    ['after a label', [line('计算：84+8=92')], ['计算：84+8=']],
    ['a written result on a line of its own, in a larger hand', [line('计算：84+8='), line('92', 64)], ['计算：84+8=']],
    ['an equation to solve keeps its right side', [line('解方程：2x + 3 = 7')], ['解方程：2x + 3 = 7']],
    ['an equation with the unknown first', [line('x + y = 10'), line('2x - y = 5')], ['x + y = 10', '2x - y = 5']],
    ['a true-or-false statement keeps its claim', [line('判断：12+30=42（　）')], ['判断：12+30=42（　）']],
    ['a printed number line of the same height stays', [line('计算：84+8='), line('92', 41)], ['计算：84+8=', '92']],
    ['digits in a different hand with no "=" anywhere stay', [line('240 的 25% 是多少？'), line('60', 70)], ['240 的 25% 是多少？', '60']],
  ])('%s', (_name, lines, expected) => {
    expect(withoutWrittenAnswers(lines).map((l) => l.text)).toEqual(expected);
  });
});

/**
 * A detector that, like the real one on a tight crop, loses the first line when it
 * touches the picture's top edge, and finds it once there is paper around it.
 */
class CropShyRecognizer implements TextRecognizer {
  calls: RawImage[] = [];
  constructor(
    private readonly lines: string[],
    private readonly firstLineTop: number,
  ) {}
  async recognize(image: RawImage): Promise<OcrBox[]> {
    this.calls.push(image);
    // Half the growth in width since the first call, which takes the margin to be equal on both
    // sides. The boxes move by it, as the text would in a padded picture.
    const pad = this.calls.length === 1 ? 0 : (image.width - this.calls[0].width) / 2;
    // With a top of 0 the first call puts the lines at 0 and 60, and the filter drops the one at
    // 0. A margin of 10 would put them at 10 and 70, and both pass.
    return this.lines
      .map((text, i) => ({ text, confidence: 0.93, box: { x: 20 + pad, y: this.firstLineTop + pad + i * 60, width: 600, height: 40 } }))
      .filter((b) => b.box.y >= 4);
  }
  async close() {}
}

describe('a second look at a tight crop', () => {
  /** White paper with dark strokes where the lines are (the first one cut by the top edge when `top` is 0). */
  const picture = (top = 40) =>
    sharp({ create: { width: 1000, height: 300, channels: 3, background: '#ffffff' } })
      .composite(
        [0, 1].map((i) => ({
          input: { create: { width: 560, height: 30, channels: 3 as const, background: '#222222' } },
          left: 40,
          top: top + i * 60 + 5,
        })),
      )
      .png()
      .toBuffer();

  it.each([
    [
      'the first line is cut by the top edge: read again with a margin',
      0,
      2,
      '一辆玩具车以 5 m/s 的速度匀速直线运动，\n10 s 内通过的路程是（　）',
    ],
    ['all lines clear of the edges: read once', 40, 1, '一辆玩具车以 5 m/s 的速度匀速直线运动，\n10 s 内通过的路程是（　）'],
  ])('%s', async (_name, top, calls, text) => {
    const recognizer = new CropShyRecognizer(['一辆玩具车以 5 m/s 的速度匀速直线运动，', '10 s 内通过的路程是（　）'], top);
    const read = await new PhotoReader(recognizer).read(await picture(top));
    // The count matters as much as the text: a clear page must not cost a second recognition.
    expect(recognizer.calls).toHaveLength(calls);
    expect(read.text).toBe(text);
  });

  it('keeps the first reading when the second finds less', async () => {
    const recognizer: TextRecognizer & { n: number } = {
      n: 0,
      async recognize() {
        this.n += 1;
        // The first reading misses the stroke at the bottom; the second one is worse still.
        const texts = this.n === 1 ? ['计算：3×4+12÷(5-2)', '第二行'] : ['计算'];
        return texts.map((text, i) => ({ text, confidence: 0.9, box: { x: 0, y: 40 + i * 60, width: 500, height: 40 } }));
      },
      async close() {},
    };
    // The bars lie at 205–235 and 265–295 in a picture 300 high, while the boxes reported cover
    // 40–80 and 100–140. The ink near the bottom edge is therefore in no box, which prompts the
    // second look.
    const read = await new PhotoReader(recognizer).read(await picture(200));
    expect(recognizer.n).toBe(2);
    expect(read.text).toBe('计算：3×4+12÷(5-2)\n第二行');
  });

  it('pads with white paper and keeps every pixel of the picture in place', () => {
    const image: RawImage = { width: 2, height: 2, data: Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]) };
    const padded = padImage(image, 1);
    expect([padded.width, padded.height]).toEqual([4, 4]);
    // Three bytes per pixel in rows of 4, the padded width. The picture's first pixel, now at (1,
    // 1), starts at byte (1 × 4 + 1) × 3 = 15.
    const at = (x: number, y: number) => [...padded.data.subarray((y * 4 + x) * 3, (y * 4 + x) * 3 + 3)];
    expect(at(1, 1)).toEqual([1, 2, 3]);
    expect(at(2, 2)).toEqual([10, 11, 12]);
    expect(at(0, 0)).toEqual([255, 255, 255]);
    expect(at(3, 2)).toEqual([255, 255, 255]);
  });
});
