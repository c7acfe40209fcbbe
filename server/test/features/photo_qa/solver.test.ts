/*
 * Tests the built-in question engine on text alone, without a server or images. Fixed texts go
 * through the analyzer and are compared with hand-worked answers, expected refusals or entries of
 * the curated bank. A seeded sweep then feeds it generated questions and sorts each outcome into
 * right, declined or wrong; it runs while tests are collected, and the tests after it only read
 * the tallies. The central rule is that declining is acceptable but a wrong answer is not. The
 * last blocks check the answer comparison that the sweep relies on and the reading of numbers from
 * options.
 */
import { describe, expect, it } from 'vitest';
import { loadBank } from '../../../src/features/content/bank.js';
import { generateFrom } from '../../../src/features/content/builtinEngine.js';
import { GENERATORS } from '../../../src/features/content/generators/index.js';
import { createRng } from '../../../src/features/content/random.js';
import { contentHash } from '../../../src/features/content/rules.js';
import { OPTION_LABELS, type Difficulty } from '../../../src/features/content/types.js';
import { BankMatcher, sameQuestion } from '../../../src/features/photo_qa/analysis/bankMatch.js';
import { BuiltinAnalyzer, optionValues } from '../../../src/features/photo_qa/analysis/builtinAnalyzer.js';
import { prepareQuestion } from '../../../src/features/photo_qa/analysis/prepare.js';
import { mendTimesSign } from '../../../src/features/photo_qa/ocr/mendTimes.js';
import { sameAnswer } from './answerCompare.js';

const bank = loadBank();
/**
 * Built from the same bank as the matcher further down, so entries looked up there are the ones
 * that the analyzer can answer from.
 */
const analyzer = new BuiltinAnalyzer(bank);

/** Recognised lines as the reader hands them over (mended, with a good confidence). */
function analyze(text: string | string[], grade = 8) {
  // A string is split at line breaks, while an array is taken as ready lines. The fixed confidence
  // of 0.95 keeps doubt about the reading from being the cause of a refusal.
  const lines = (Array.isArray(text) ? text : text.split('\n')).map((t) => ({ text: mendTimesSign(t), confidence: 0.95 }));
  return analyzer.analyzeNow({ lines, grade });
}

// Every expected answer below was worked out by hand.
const SOLVED: [string, string, string][] = [
  // text, final answer, kind
  ['计算：3×4+12÷(5-2)', '16', 'arithmetic'],
  ['计算：(12 + 8) × 5 - 7 = （　）', '93', 'arithmetic'],
  ['计算：[2 + (3 - 1) × 4] ÷ 5', '2', 'arithmetic'],
  ['计算：(-7) - (-3) = （　）', '-4', 'arithmetic'],
  ['计算：(-3) - (-4) × 2 = （　）', '5', 'arithmetic'],
  ['0.1 + 0.2 =', '0.3', 'arithmetic'],
  ['2^3 + √16 =', '12', 'arithmetic'],
  ['240 × 25% =', '60', 'arithmetic'],
  ['10 ÷ 4 =', '2.5', 'arithmetic'],
  ['计算：3/4 + 5/6 = （　）', '19/12', 'fraction'],
  ['1/3 ÷ 2/9 =', '3/2', 'fraction'],
  ['计算：1/3 - 4/6 = （　）', '-1/3', 'fraction'],
  ['解方程：2x + 3 = 7', 'x = 2', 'linear'],
  ['解方程：2×+3=7', 'x = 2', 'linear'],
  ['方程 5x - 3 = 2x + 9 的解是（　）', 'x = 4', 'linear'],
  ['解方程：3(x - 1) = 2x + 5', 'x = 8', 'linear'],
  ['(x + 1)/3 = (x - 1)/2', 'x = 5', 'linear'],
  ['解方程：4x = 6', 'x = 3/2', 'linear'],
  ['已知 x = 2 是方程 ax + 3 = 7 的解，求 a', 'a = 2', 'linear'],
  ['（　）+ 5 = 12', '7', 'fill-blank'],
  ['3 × （　） = 27', '9', 'fill-blank'],
  ['（　）÷ 4 = 6', '24', 'fill-blank'],
  ['方程 x² - 5x + 6 = 0 的解是（　）', 'x₁ = 2，x₂ = 3', 'quadratic'],
  ['x2 - 8x + 12 = 0', 'x₁ = 2，x₂ = 6', 'quadratic'],
  ['2x² + 3x - 2 = 0', 'x₁ = -2，x₂ = 1/2', 'quadratic'],
  ['x² - 4x + 1 = 0', 'x₁ = 2 - √3，x₂ = 2 + √3', 'quadratic'],
  ['x² + x + 1 = 0', '方程没有实数根', 'quadratic'],
  ['x² - 6x + 9 = 0', 'x₁ = x₂ = 3', 'quadratic'],
  ['x² = 9', 'x₁ = -3，x₂ = 3', 'quadratic'],
  ['解方程组：\nx + y = 10\n2x - y = 5', 'x = 5，y = 5', 'system'],
  ['{2x + 3y = 12\n3x - 2y = 5', 'x = 3，y = 2', 'system'],
  ['x + y = 5，x - y = 1', 'x = 3，y = 2', 'system'],
  ['当 x = 2 时，求 3x + 1 的值', '7', 'evaluate'],
  ['5 千米 = （　）米', '5000', 'units'],
  ['3 米 5 厘米 = （　）厘米', '305', 'units'],
  ['（　）元 = 35 角', '3.5', 'units'],
  ['2 小时 = （　）分', '120', 'units'],
  ['4000 克 = （　）千克', '4', 'units'],
  ['240 的 25% 是多少？', '60', 'percent'],
  ['18 是 24 的百分之几？', '75%', 'percent'],
  ['一本书共 250 页，小明已经看了 65%，还剩多少页没看？', '87.5', 'percent'],
  ['一个长方形长 18 米，宽 10 米，它的面积是多少平方米？', '180', 'area'],
  ['一个正方形的边长是 6 厘米，它的周长是多少厘米？', '24', 'area'],
  ['一个圆的半径是 4 厘米，它的面积是多少平方厘米？（π 取 3.14）', '50.24', 'area'],
  ['一个三角形的底是 20 厘米，高是 9 厘米，它的面积是多少平方厘米？', '90', 'area'],
  ['直角三角形的两条直角边分别为 5 和 12，斜边长为（　）', '13', 'pythagoras'],
  ['直角三角形的斜边长 10，一条直角边长 6，另一条直角边长为（　）', '8', 'pythagoras'],
  ['等差数列 {aₙ} 中，a₁ = 3，公差 d = 2，则 a10 = （　）', '21', 'sequence'],
  ['等差数列 {aₙ} 中，a₁ = 1，公差 d = 1，则前 100 项和 S100 = （　）', '5050', 'sequence'],
  ['已知 f(x) = 2x² + 3x - 1，则 f′(2) = （　）', '11', 'derivative'],
  ['曲线 y = -x³ + 8x + 1 在 x = -3 处的切线斜率是（　）', '-19', 'derivative'],
  ['等差数列 {aₙ} 中，a₃ = 32，a₅ = 44，则 a₁₄ = （　）', '98', 'sequence'],
  ['tan 45° 的值是（　）', '1', 'trigonometry'],
  ['cos 30° 的值是（　）', '√3/2', 'trigonometry'],
  ['已知 ∠A 是锐角，且 sin A = √3/2，则 ∠A = （　）', '60°', 'trigonometry'],
  ['物体由静止开始、以 4 m/s² 的加速度做匀加速直线运动，8 s 内的位移是（　）', '128 m', 'physics:uniform-acceleration'],
  ['一条跑道：5 米 47 厘米 = （　）厘米', '547', 'units'],
  ['等比数列 {aₙ} 中，a₁ = -4，公比 q = 2，则 a₅ = （　）', '-64', 'sequence'],
  ['等比数列 {aₙ} 中，a₁ = 2，a₂ = -6，则 a₄ = （　）', '-54', 'sequence'],
  ['等比数列 {aₙ} 中，a₁ = 3，公比 q = 2，则前 4 项和 S₄ = （　）', '45', 'sequence'],
  ['在 Rt△ABC 中，∠C = 90°，∠B = 60°，斜边 AB = 60，则 BC = （　）', '30', 'trigonometry'],
  ['在 Rt△ABC 中，∠C = 90°，∠A = 30°，斜边 AB = 50，则 BC = （　）', '25', 'trigonometry'],
  ['小明从家向东走 33 米，再向北走 180 米，这时他离家的直线距离是多少米？', '183 米', 'pythagoras'],
  ['学校有 175 名学生，参加兴趣小组的占 24%，没有参加的有多少名？', '133 名', 'word:percent'],
  ['图书室有 800 本书，借出了 12%，还剩多少本？', '704 本', 'word:percent'],
  ['一批零件共 160 个，已经加工了 95%，还有多少个没有加工？', '8 个', 'word:percent'],
  ['质量为 15.5 kg 的物体在光滑水平面上受到 47 N 的水平拉力，它的加速度大小是（　）', '约 3.03 m/s²', 'physics:newton-second'],
  ['lg 100 = （　）', '2', 'logarithm'],
  ['log₍2₎ 8 + log₍2₎ 4 = （　）', '5', 'logarithm'],
  ['28 ÷ 3 的商和余数分别是（　）', '商9，余1', 'remainder'],
  ['一辆玩具车以 5 m/s 的速度匀速直线运动，10 s 内通过的路程是（　）', '50 m', 'physics:speed'],
  ['一辆汽车以 72 km/h 的速度行驶 2 h，通过的路程是多少？', '144 km', 'physics:speed'],
  ['一辆汽车以 36 km/h 的速度行驶 10 s，通过的路程是多少？', '100 m', 'physics:speed'],
  ['一个定值电阻的阻值为 6 Ω，两端电压为 12 V，通过它的电流是多少？', '2 A', 'physics:ohm'],
  ['一个定值电阻的阻值为6Q，两端电压为12V，通过它的电流是多少？', '2 A', 'physics:ohm'],
  ['某物质的密度为 2.7 g/cm³，体积为 10 cm³ 的该物质，质量是（　）', '27 g', 'physics:density'],
  ['某物质的密度为2.7g/cm3，体积为10cm²的该物质，质量是（　）', '27 g', 'physics:density'],
  ['质量为 5 kg 的物体受到的重力是（g 取 10 N/kg）（　）', '50 N', 'physics:gravity'],
  ['一个物体对水平地面的压力为 500 N，受力面积为 0.5 m²，它对地面的压强是（　）', '1000 Pa', 'physics:pressure'],
  ['一台机器在 60 s 内做功 3000 J，它的功率是（　）', '50 W', 'physics:power'],
  ['物体以 2 m/s 的初速度、3 m/s² 的加速度做匀加速直线运动，5 s 内的位移是（　）', '47.5 m', 'physics:uniform-acceleration'],
  ['质量为 2 kg 的物体在光滑水平面上受到 10 N 的水平拉力，它的加速度大小是（　）', '5 m/s²', 'physics:newton-second'],
  ['质量为 2 kg 的物体以 10 m/s 的速度运动，它的动能是（　）', '100 J', 'physics:kinetic-energy'],
  ['质量为 7 kg 的物体动能为 2366 J，它的速度大小是（　）', '26 m/s', 'physics:kinetic-energy'],
  ['CaCO₃ 的相对分子质量是（　）（相对原子质量：Ca-40，C-12，O-16）', '100', 'chemistry:formula-mass'],
  ['Ca(OH)₂ 的相对分子质量是多少？', '74', 'chemistry:formula-mass'],
  ['4MgO 的相对分子质量总和是（　）（相对原子质量：Mg-24，O-16）', '160', 'chemistry:formula-mass'],
  ['NaCI的相对分子质量是（）（相对原子质量：Na-23,CI-35.5)', '58.5', 'chemistry:formula-mass'],
  ['把 10 g 食盐完全溶解在 90 g 水中，所得溶液中溶质的质量分数是（　）', '10%', 'chemistry:mass-fraction'],
  ['配制 1400 g 溶质质量分数为 10% 的食盐溶液，需要食盐和水各多少克？（　）', '食盐 140 g，水 1260 g', 'chemistry:mass-fraction'],
  ['把 150 g 溶质质量分数为 10% 的氯化钠溶液稀释成 2% 的溶液，需要加水的质量是（　）', '600 g', 'chemistry:mass-fraction'],
];

/**
 * The second entry only labels the test. Many of these look solvable but could give a wrong
 * result: for f(x) = 2x² + 3x - 1, f(2) is 13 but f′(2) is 11, so a lost prime mark would change
 * the answer. Likewise 2 + 3 = 5 appears in none of the options 4, 6, 7 and 8, which hints at a
 * misreading.
 */
const DECLINED: [string, string][] = [
  ['请用“坚持”造一个句子，并说说你从中明白了什么道理。', 'prose'],
  ['Write a short passage about your favourite season.', 'English prose'],
  ['一个两位数，十位数字与个位数字的和是9，个位数字比十位数字大3，这个两位数是多少？', 'a word problem no solver covers'],
  ['计算：3 × 4 + 12 ÷ (5 - 2) = 20', 'a statement, not a question'],
  ['已知 f(x) = 2x² + 3x - 1，则 f(2) = （　）', 'the derivative mark may have been lost'],
  ['一个定值电阻的阻值为 60，两端电压为 12 V，通过它的电流是多少？', 'a value without its unit'],
  ['计算：02 + 3 =', 'a number with a lost decimal point'],
  ['计算：2 + 3 = （　）\nA. 4  B. 6  C. 7  D. 8', 'no option states the result'],
  ['解方程：x³ + x = 2', 'third degree'],
  ['在 Rt△ABC 中，∠C = 90°，∠A = 30°，斜边 AB = 50，则 AC = （　）', 'the leg next to 30°, not worked out here'],
  ['等比数列 {aₙ} 中，a₁ = 3，a₃ = 12，则 a₅ = （　）', 'the ratio from a third term'],
  ['已知 ∠A 是锐角，且 sin A = 0.3，则 ∠A = （　）', 'no special angle'],
  ['2H₂O 的相对分子质量是（　）', 'a count of molecules where one formula is asked'],
  ['小明向东走 3 米，再向北走 4 米，又向东走 5 米，他离出发点的直线距离是多少米？', 'a walk of three legs'],
];

describe('the built-in engine on recognised texts', () => {
  // The table mixes clean and damaged readings. In 2×+3=7 the times sign has to be understood as
  // x, giving 2x = 4 and x = 2. Units are converted before calculating: 36 km/h is 10 m/s, and
  // over 10 s that makes 100 m. A result that does not come out even is marked as approximate, as
  // with 47 ÷ 15.5 ≈ 3.03.
  it.each(SOLVED)('%s → %s', (text, answer, kind) => {
    const outcome = analyze(text);
    // The second argument puts the engine's own reason into the failure message when a question
    // was declined unexpectedly.
    expect(outcome.ok, outcome.ok ? '' : outcome.unanswered.reason).toBe(true);
    // Only narrows the type for the lines below; a declined outcome has already failed the
    // expectation above.
    if (!outcome.ok) return;
    expect(outcome.analysis.finalAnswer).toBe(answer);
    expect(outcome.analysis.kind).toBe(kind);
    expect(outcome.analysis.steps.length).toBeGreaterThan(0);
    expect(outcome.analysis.coreKnowledge).toMatch(/[\u4e00-\u9fa5]/);
    expect(['简单', '中等', '较难']).toContain(outcome.analysis.difficulty);
  });

  it.each(DECLINED)('declines %s (%s)', (text) => {
    const outcome = analyze(text);
    expect(outcome.ok).toBe(false);
    // The refusal reason has to contain Chinese text, like the messages of the endpoints.
    if (!outcome.ok) expect(outcome.unanswered.reason).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('writes real worked steps, in order', () => {
    const mixed = analyze('计算：3×4+12÷(5-2)');
    // If the question is declined, the left side is plain false, so the comparison fails cleanly
    // without touching a missing analysis.
    expect(mixed.ok && mixed.analysis.steps).toEqual([
      '运算顺序：有括号先算括号里面的，先算乘除，最后算加减。',
      '先算括号里面的减法：5 - 2 = 3，原式 = 3 × 4 + 12 ÷ 3',
      '再算乘除：3 × 4 = 12，12 ÷ 3 = 4，原式 = 12 + 4',
      '最后算加法：12 + 4 = 16',
    ]);
    const linear = analyze('方程 5x - 3 = 2x + 9 的解是（　）');
    // Only the first three steps are fixed here; steps may follow them without breaking the test.
    expect(linear.ok && linear.analysis.steps.slice(0, 3)).toEqual([
      '移项：5x - 2x = 9 + 3',
      '合并同类项：3x = 12',
      '系数化为 1（两边同除以 3）：x = 4',
    ]);
    // Doubling the first equation gives 4x + 6y = 24 and tripling the second gives 9x - 6y = 15;
    // their sum drops y and leaves 13x = 39.
    const system = analyze('{2x + 3y = 12\n3x - 2y = 5');
    expect(system.ok && system.analysis.steps).toContain('③ + ④，消去 y：13x = 39');
  });

  it('picks the option that states the computed answer, and says so', () => {
    // The options arrive run together without spaces, so B has to be recognised as a label right
    // after the unit m of option A. The distance is 5 × 10 = 50 m.
    const outcome = analyze(['一辆玩具车以5m/s的速度匀速直线运动，', '10s内通过的路程是（）', 'A.2mB.50mC.0.5mD.15m']);
    // With options present, the final answer carries the letter, a full-width dot and the option's
    // text.
    expect(outcome.ok && outcome.analysis.finalAnswer).toBe('B．50 m');
    expect(outcome.ok && outcome.analysis.steps.at(-1)).toContain('选 B');
  });

  it('tells apart options that hold the same numbers in another order', () => {
    // Salt is 1400 × 10% = 140 g and water the remaining 1260 g. Option A holds the same two
    // numbers swapped, so comparing them without regard to order would pick the wrong letter.
    const outcome = analyze([
      '配制 1400 g 溶质质量分数为 10% 的食盐溶液，需要食盐和水各多少克？（　）',
      'A. 食盐 1260 g，水 140 g    B. 食盐 140 g，水 1260 g    C. 食盐 10 g，水 1390 g    D. 食盐 14 g，水 1386 g',
    ]);
    expect(outcome.ok && outcome.analysis.finalAnswer).toBe('B．食盐 140 g，水 1260 g');
  });

  it('refuses an answer built on lines the recogniser doubted', () => {
    // Calls the analyzer directly because the helper fixes the confidence. The same equation is
    // answered in the table above at 0.95, so 0.4 is what makes the difference.
    const outcome = analyzer.analyzeNow({ lines: [{ text: '解方程：2x + 3 = 7', confidence: 0.4 }], grade: 7 });
    expect(outcome.ok).toBe(false);
  });
});

describe('the curated bank', () => {
  const matcher = new BankMatcher(bank);
  // The non-null assertions are not checked at run time: if one of these entries leaves the bank,
  // the tests using it fail on undefined.
  const english = bank.find((i) => i.content.startsWith('My parents ___ teachers'))!;
  const sum = bank.find((i) => i.content === '计算：8 + 7 = （　）')!;
  const long = bank.find((i) => i.content.startsWith('坐在行驶的列车里的乘客认为自己是静止的'))!;

  it('answers a bank question from a clean and from a noisy reading', () => {
    expect(english.correct_answer).toBe('B');
    // The second reading has lost the blank and the spaces between options, yet must lead to the
    // same entry.
    for (const lines of [
      ['My parents ___ teachers.（　）', 'A. is    B. are    C. am    D. be'],
      ['My parents teachers.（)', 'A.is B.areC.am D.be'],
    ]) {
      const outcome = analyze(lines);
      expect(outcome.ok && outcome.analysis.finalAnswer).toBe('B．are');
      // The source equals the bank item's id, which proves that the answer was looked up and not
      // computed by a solver.
      expect(outcome.ok && outcome.analysis.source).toBe(english.id);
      expect(outcome.ok && outcome.analysis.coreKnowledge).toBe(english.knowledge_point);
    }
    // With no options in the photo there is no letter to name, so only the option's text is
    // returned.
    const bare = analyze('My parents ___ teachers.');
    expect(bare.ok && bare.analysis.finalAnswer).toBe('are');
  });

  it('tolerates a misread character but never a different number', () => {
    // Each replace swaps one character for a similar-looking one, at its first occurrence only.
    const noisy = long.content.replace('乘客', '乖客').replace('参照物', '参照吻');
    expect(matcher.match(prepareQuestion([noisy], 8))?.item.id).toBe(long.id);
    expect(matcher.match(prepareQuestion([sum.content], 2))?.item.id).toBe(sum.id);
    // Differs from the bank's 8 + 7 by a single digit. Tolerating that like a misread character
    // would return 15 for a sum that makes 14.
    expect(matcher.match(prepareQuestion(['计算：8 + 6 = （　）'], 2))).toBeNull();
    // "8 + 6" is then worked out instead of taken from the bank.
    const outcome = analyze('计算：8 + 6 = （　）', 2);
    expect(outcome.ok && outcome.analysis.finalAnswer).toBe('14');
  });

  // Each pair shares nearly all of its wording and differs in the one word that decides the
  // answer, so overall similarity is not enough to call them the same.
  it.each([
    ['简称为“甘”的省级行政区是（　）', '简称为“鲁”的省级行政区是（　）'],
    ['关于秦岭，下列说法正确的是（　）', '关于惯性，下列说法正确的是（　）'],
    ['单词 pear（n.）的中文意思是（　）', '单词 ear（n.）的中文意思是（　）'],
  ])('does not take %s for %s', (photo, bankStem) => {
    expect(sameQuestion(photo, bankStem)).toBe(false);
    // Confirms that the bank stem is recognised as equal to itself; otherwise the refusal above
    // could pass for a comparison that never matches.
    expect(sameQuestion(bankStem, bankStem)).toBe(true);
  });

  it('does not take a question with other options for the bank one', () => {
    // The stem is exactly the bank's, so only the foreign options can prevent the match.
    const q = prepareQuestion([long.content, 'A. 太阳  B. 月亮  C. 星星  D. 云朵'], 8);
    expect(matcher.match(q)).toBeNull();
  });
});

describe("the question engine's own questions", () => {
  const difficulties: Difficulty[] = ['easy', 'medium', 'hard'];
  // Fixed seeds keep the generated questions repeatable, so a failure can be reproduced.
  const SEEDS = [20260101, 7, 99];
  const PER_DIFFICULTY = 6;

  type Verdict = 'right' | 'declined' | 'wrong';
  const tally = new Map<string, Record<Verdict, number>>();
  const bankStems = new Set(loadBank().map((item) => contentHash(item.content)));
  const wrong: string[] = [];
  // This loop runs in the describe body, so an exception thrown here breaks the collection of the
  // tests instead of failing a single one.
  for (const seed of SEEDS) {
    // One random source per seed serves all generators in turn, so changing their order or adding
    // one can alter the questions drawn for those that follow.
    const rng = createRng(seed);
    for (const generator of GENERATORS) {
      for (const difficulty of difficulties) {
        for (let i = 0; i < PER_DIFFICULTY; i += 1) {
          const q = generateFrom(generator, rng, difficulty);
          // A generated stem that is also a curated question is answered as the bank has it.
          if (bankStems.has(q.hash)) continue;
          // Even rounds show the options and odd rounds only the stem, which splits the six rounds
          // of a difficulty into three of each.
          const withOptions = i % 2 === 0;
          const lines = withOptions ? [q.content, OPTION_LABELS.map((l) => `${l}. ${q.options[l]}`).join('    ')] : [q.content];
          const outcome = analyze(lines, generator.grades[0]);
          // Mirrors the engine's answer format: letter, full-width dot and text when options were
          // shown, otherwise the bare text.
          const expected = withOptions ? `${q.correct_answer}．${q.options[q.correct_answer]}` : q.options[q.correct_answer];
          // An entry is created only once a question gets past the bank check, so a generator
          // whose questions were all skipped is missing from the map.
          const counts = tally.get(generator.id) ?? { right: 0, declined: 0, wrong: 0 };
          tally.set(generator.id, counts);
          if (!outcome.ok) counts.declined += 1;
          else if (sameAnswer(outcome.analysis.finalAnswer, expected)) counts.right += 1;
          else {
            counts.wrong += 1;
            // Keeps the question with both answers, so the failing comparison below prints every
            // wrong case at once.
            wrong.push(
              `${generator.id}/${difficulty}: ${q.content} → ${outcome.analysis.finalAnswer}（${outcome.analysis.kind}）, expected ${expected}`,
            );
          }
        }
      }
    }
  }

  it('never answers one wrong, over every generator and difficulty (declining is allowed)', () => {
    // Catches a generator that contributed no question at all, which an empty list of wrong
    // answers would not reveal.
    expect(tally.size).toBe(GENERATORS.length);
    expect(wrong).toEqual([]);
  });

  // The computational families the engine is meant to answer, with the least share it answers right.
  const FAMILIES: [string, string[], number][] = [
    ['arithmetic', ['math-add-sub', 'math-mixed-operations', 'math-rational-ops', 'math-times-table'], 0.9],
    ['fractions', ['math-fraction-add'], 0.95],
    ['percentages', ['math-percent'], 0.95],
    ['equations', ['math-linear-equation', 'math-quadratic-equation'], 0.95],
    ['units', ['math-length-units', 'math-mass-units'], 0.95],
    ['sequences and derivatives', ['math-arithmetic-sequence', 'math-geometric-sequence', 'math-derivative'], 0.95],
    [
      'physics formulas',
      [
        'physics-speed',
        'physics-density',
        'physics-gravity',
        'physics-work',
        'physics-power',
        'physics-ohm',
        'physics-pressure',
        'physics-electric-power',
        'physics-uniform-acceleration',
        'physics-newton-second',
        'physics-kinetic-energy',
      ],
      0.85,
    ],
    [
      'word problems and measures',
      [
        'math-word-more-less',
        'math-price-quantity',
        'math-sharing',
        'math-times-as-many',
        'math-money',
        'math-pythagoras',
        'math-area',
        'math-perimeter',
      ],
      0.65,
    ],
    ['chemistry formulas', ['chemistry-formula-mass', 'chemistry-solution-mass-fraction'], 0.85],
  ];

  // The floor applies to the family as a whole, so a strong generator can make up for a weak one.
  // The word problems have 8 generators with 54 questions each, 432 in all, and a floor of 0.65
  // requires at least 281 right.
  it.each(FAMILIES)('answers most %s questions right', (_name, ids, floor) => {
    let right = 0;
    let asked = 0;
    for (const id of ids) {
      const counts = tally.get(id);
      expect(counts, id).toBeDefined();
      right += counts!.right;
      // Declined questions count as asked, so declining too often lowers the share even though it
      // is never an error in itself.
      asked += counts!.right + counts!.declined + counts!.wrong;
    }
    // Each generator must reach its full 3 × 3 × 6 = 54 questions. A draw skipped because the bank
    // holds the same stem would make this fail, which keeps the share from resting on a reduced
    // sample.
    expect(asked).toBe(ids.length * SEEDS.length * difficulties.length * PER_DIFFICULTY);
    expect(right / asked).toBeGreaterThanOrEqual(floor);
  });
});

describe('comparing an answer with the expected one', () => {
  // The sweep's verdicts depend on this comparison, and one that is too lenient would hide wrong
  // answers. When both sides carry a letter, the letter decides: B with different text matches, A
  // and B with the same number do not. An approximate expectation allows rounding, so 3.625 fits
  // 3.63 but 3.64 does not. Units count when both sides state them, hence 50 m is not 50 km, while
  // 4.1 元 equals 4 元 1 角.
  it.each([
    ['21 个', '21', true],
    ['约 3.03 m/s²', '约 3.03 m/s²', true],
    ['3.03 m/s²', '约 3.03 m/s²', true],
    ['3.625 m/s²', '约 3.63 m/s²', true],
    ['3.64 m/s²', '约 3.63 m/s²', false],
    ['4.1 元', '4 元 1 角', true],
    ['y = 16', '16', true],
    ['B．are', 'B．is', true],
    ['42 名', '133名', false],
    ['213 米', '183', false],
    ['y = 4', '-19', false],
    ['50 m', '50 km', false],
    ['A．5', 'B．5', false],
    ['山东省', '甘肃省', false],
    ['4.2 元', '4 元 1 角', false],
    ['3', '约 3.03 m/s²', false],
  ] as [string, string, boolean][])('%s against %s → %s', (got, expected, same) => {
    expect(sameAnswer(got, expected)).toBe(same);
  });
});

describe('reading the numbers of an option', () => {
  // Digits that belong to a name or a unit are not values: the 1 in x1 and the 2 in m/s2 are left
  // out. A fraction or a root expression counts as one number, and a percentage keeps its printed
  // figure, 11.1 and not 0.111.
  it.each([
    ['x1=-2,x2=2', [-2, 2]],
    ['x₁ = -1，x₂ = 6', [-1, 6]],
    ['商9，余1', [9, 1]],
    ['50 m', [50]],
    ['20 m/s2', [20]],
    ['-1/3', [-1 / 3]],
    ['2 - √3', [2 - Math.sqrt(3)]],
    ['11.1%', [11.1]],
  ] as [string, number[]][])('%s → %j', (text, values) => {
    const got = optionValues(text)!;
    // The length is checked first because the loop below walks only the values found, so a missing
    // one would otherwise go unnoticed.
    expect(got).toHaveLength(values.length);
    // Compares to nine decimals, since values such as 2 - √3 are floating-point results.
    got.forEach((v, i) => expect(v).toBeCloseTo(values[i], 9));
  });
});
