/*
 * Runs the analyzer on single problem texts and checks the finished wording of its result: the
 * answer with its unit, the steps, or a refusal where the text leaves room for doubt. A second
 * group checks the numeral helpers on their own. The tests are driven by tables, so a new case is
 * a new row, and `analyze` turns a row's text into the analyzer's input.
 */
import { describe, expect, it } from 'vitest';
import { BuiltinAnalyzer } from '../../../src/features/photo_qa/analysis/builtinAnalyzer.js';
import { chineseToNumber, digitsForNumerals } from '../../../src/features/photo_qa/analysis/wordProblems/chineseNumbers.js';

const analyzer = new BuiltinAnalyzer([]);
/**
 * The text goes in as one recognised line with confidence 0.95. The tests here pass no grade, so
 * the rows run as grade 4, percentages, interest and equations included.
 */
const analyze = (text: string, grade = 4) => analyzer.analyzeNow({ lines: [{ text, confidence: 0.95 }], grade });

// Problems written for these tests (not from the development set); every answer worked by hand.
const FAMILIES: [family: string, text: string, answer: string][] = [
  ['total', '小明有 15 个苹果，吃了 3/5，还剩几个？', '6 个'],
  ['total', '书架上有 34 本书，又放上去 9 本，现在有多少本书？', '43 本'],
  ['total', '仓库有大米 500 千克，上午运走 180 千克，下午运走 150 千克，还剩多少千克？', '170 千克'],
  ['total', '一块蛋糕 18 元，一盒牛奶 6 元，买一块蛋糕和一盒牛奶一共要多少元？', '24 元'],
  ['compare', '小东有 26 张卡片，小西比小东多 8 张，小西有多少张？', '34 张'],
  ['compare', '一只兔子重 4 千克，一只狗比兔子重 9 千克，兔子和狗一共重多少千克？', '17 千克'],
  ['compare', '甲队有 52 人，乙队有 37 人，甲队比乙队多多少人？', '15 人'],
  ['rate', '每支钢笔 14 元，买 6 支要多少元？', '84 元'],
  ['rate', '一辆货车每小时行驶 70 千米，行驶 350 千米要几小时？', '5 小时'],
  ['rate', '6 天修了 540 米路，平均每天修多少米？', '90 米'],
  ['rate', '3 个星期读完了一本 210 页的书，平均每天读多少页？', '10 页'],
  ['rate', '一台织布机 5 小时织布 150 米，照这样计算，8 小时织布多少米？', '240 米'],
  ['rate', '有 50 名同学去游园，每条船最多坐 8 人，至少需要几条船？', '7 条'],
  ['rate', '两支铅笔一共 3 元，一支铅笔多少元？', '1.5 元'],
  ['units', '一辆汽车每小时行驶 72 千米，它每分钟行驶多少米？', '1200 米'],
  ['multiple', '小青有 9 个气球，小红的气球是小青的 3 倍，小红有多少个气球？', '27 个'],
  ['multiple', '爸爸的体重是 72 千克，是小华体重的 2 倍，小华体重多少千克？', '36 千克'],
  ['multiple', '足球有 12 个，篮球有 48 个，篮球的个数是足球的几倍？', '4 倍'],
  ['fraction', '一根木料长 20 米，用去了它的 2/5，用去了多少米？', '8 米'],
  ['fraction', '某班有男生 30 人，女生人数是男生的 4/5，女生有多少人？', '24 人'],
  ['fraction', '一个数的四分之三是 27，这个数是多少？', '36'],
  ['percent', '一双鞋原价 150 元，现在打八折出售，现价多少元？', '120 元'],
  ['percent', '一件毛衣现价 180 元，比原价降低了 10%，原价是多少元？', '200 元'],
  ['percent', '某果园去年收苹果 400 吨，今年比去年增产了 25%，今年收苹果多少吨？', '500 吨'],
  ['percent', '五年级有 120 人，其中 30 人参加了合唱队，参加合唱队的人数占五年级的百分之几？', '25%'],
  ['interest', '张阿姨把 6000 元存入银行，定期 3 年，年利率是 2%，到期时可以得到利息多少元？', '360 元'],
  ['interest', '把 20000 元存入银行，存期 2 年，年利率 1.5%，到期后一共可以取出多少元？', '20600 元'],
  ['sumdiff', '两个数的和是 60，差是 14，这两个数分别是多少？', '37，23'],
  ['sumdiff', '姐姐和妹妹共有彩笔 40 支，姐姐比妹妹多 6 支，妹妹有多少支？', '17 支'],
  ['sumdiff', '鸡和鸭共有 96 只，鸭的只数是鸡的 3 倍，鸡有多少只？', '24 只'],
  ['sumdiff', '甲数比乙数多 45，甲数是乙数的 4 倍，乙数是多少？', '15'],
  ['chicken', '鸡兔同笼，共有 30 个头，84 只脚，兔有多少只？', '12 只'],
  ['chicken', '鸡兔同笼，有头 16 个，有脚 44 只，鸡和兔各有多少只？', '鸡 10 只，兔 6 只'],
  ['age', '今年爸爸 38 岁，女儿 8 岁，几年后爸爸的年龄是女儿的 4 倍？', '2 年'],
  ['age', '今年哥哥 13 岁，弟弟 7 岁，4 年后兄弟俩的年龄和是多少岁？', '28 岁'],
  ['meet', '两地相距 390 千米，两辆汽车同时从两地相对开出，一辆每小时行 70 千米，另一辆每小时行 60 千米，几小时后相遇？', '3 小时'],
  ['meet', '小林和小亮同时从两地相向而行，小林每分钟走 65 米，小亮每分钟走 55 米，6 分钟后相遇，两地相距多少米？', '720 米'],
  ['work', '一项工程，甲队单独做要 12 天完成，乙队单独做要 24 天完成，两队合作几天完成？', '8 天'],
  ['equation', '一个数的 5 倍减去 8 等于 42，这个数是多少？', '10'],
  ['equation', '某数的 7 倍比它的 3 倍多 20，这个数是多少？', '5'],
  ['average', '小红三次跳绳的成绩分别是 120 下、134 下、127 下，平均每次跳多少下？', '127 下'],
  ['average', '小刚语文 90 分，数学 96 分，英语 93 分，他三门的平均分是多少分？', '93 分'],
  ['figure', '一块长方形草坪的面积是 300 平方米，长 25 米，宽是多少米？', '12 米'],
  ['figure', '一个长方形仓库的面积是 144 平方米，宽 9 米，长是多少米？', '16 米'],
  ['figure', '一个长方形的周长是 40 分米，宽是 8 分米，长是多少分米？', '12 分米'],
  ['figure', '一个正方形鱼池的周长是 36 米，它的面积是多少平方米？', '81 平方米'],
  ['figure', '一个正方形的面积是 49 平方厘米，它的边长是多少厘米？', '7 厘米'],
  ['figure', '一块三角形木板的面积是 42 平方分米，底是 12 分米，高是多少分米？', '7 分米'],
  ['figure', '一个梯形的面积是 40 平方米，上底是 6 米，下底是 10 米，高是多少米？', '5 米'],
  ['figure', '一个圆形花池的面积是 12.56 平方米，它的半径是多少米？（π取3.14）', '2 米'],
  ['figure', '一个圆的周长是 18.84 分米，它的直径是多少分米？（π取3.14）', '6 分米'],
  ['figure', '一个长方形的长是 2 米，宽是 50 厘米，面积是多少平方米？', '1 平方米'],
  ['ratio', '甲乙两数的比是 4:7，两数的和是 88，乙数是多少？', '56'],
  ['ratio', '把 90 个苹果按 2:3 分给两个班，两个班各分多少个？', '36 个，54 个'],
  ['total', '一个足球 65 元，一个排球 38 元，买一个足球和一个排球要多少元？', '103 元'],
  ['percent', '今年产粮 120 吨，去年产粮 100 吨，今年比去年多百分之几？', '20%'],
  ['percent', '今年产粮 120 吨，去年产粮 100 吨，今年的产量是去年的百分之几？', '120%'],
  ['percent', '男生有 30 人，女生有 20 人，女生比男生少百分之几？', '约33.3%'],
  ['rate', '铅笔 2 元一支，小明买了 15 支，一共要付多少元？', '30 元'],
  ['percent', '六年级有学生 200 人，比五年级多 25%，五年级有多少人？', '160 人'],
  ['percent', '一件商品打八折后是 160 元，原价是多少元？', '200 元'],
  ['sumdiff', '某工厂有工人 240 人，其中男工人数是女工的 3 倍，女工有多少人？', '60 人'],
  ['figure', '一根铁丝长 84 厘米，围成一个正方形，正方形的边长是多少厘米？', '21 厘米'],
  [
    'system',
    '3 个篮球和 2 个足球共重 2.6 千克，2 个篮球和 3 个足球共重 2.4 千克，篮球和足球各重多少千克？',
    '篮球 0.6 千克，足球 0.4 千克',
  ],
  ['system', '买 3 千克苹果和 2 千克梨共用了 26 元，买 2 千克苹果和 3 千克梨共用了 24 元，每千克梨多少元？', '4 元'],
  ['rate', '3. 一辆汽车每小时行驶 65 千米，4 小时行驶多少千米？（5分）', '260 千米'],
  ['rate', '（2）每支钢笔 14 元，买 6 支要多少元？（列式计算）', '84 元'],
];

describe('word problems worked from their quantities', () => {
  it.each(FAMILIES)('%s: %s → %s', (family, text, answer) => {
    const outcome = analyze(text);
    // The refusal reason is the failure message, so a problem that is unexpectedly declined shows
    // why.
    expect(outcome.ok, outcome.ok ? '' : outcome.unanswered.reason).toBe(true);
    // This only narrows the type for the lines below; a refused outcome has already failed the
    // expectation above.
    if (!outcome.ok) return;
    // The string is compared whole, with unit, separators and rounding mark. 50 pupils at 8 to a
    // boat are 6.25 boats, which must come out as '7 条'; 20 girls against 30 boys are 10/30 fewer,
    // which must be written '约33.3%'.
    expect(outcome.analysis.finalAnswer).toBe(answer);
    expect(outcome.analysis.kind.startsWith('word:')).toBe(true);
    // The last step has to repeat the answer as a sentence, so '84 元' must close the working as
    // '答：84 元。'. A step added after it breaks this check.
    expect(outcome.analysis.steps.at(-1)).toBe(`答：${answer}。`);
    // A checking step, one that begins with 检验, must be present; its place among the steps is left
    // open.
    expect(outcome.analysis.steps.some((s) => s.startsWith('检验'))).toBe(true);
    expect(outcome.analysis.coreKnowledge).toMatch(/[\u4e00-\u9fa5]/);
    // The family serves only as a label in the test title; this line marks the parameter as used.
    void family;
  });

  // Each of these looks answerable but is not sure: the engine says so instead of guessing.
  it.each([
    ['有 25 个苹果，平均分给 4 个小朋友，每人分几个？', 'a share of counted things that does not come out whole'],
    ['小明有 10 本书，又买了几本，现在有多少本？', 'an amount the text does not give'],
    ['一件上衣 85 元，一条裤子比上衣便宜 27 元，买一套衣服需要多少元？', 'a total the question does not name'],
    ['一个正方形的面积是 50 平方厘米，它的边长是多少厘米？', 'a side that is no exact root'],
    ['一个班有男生 30 人，女生 20 人，女生人数占全班的百分之几？', 'a whole that is not given but still to be found'],
    ['一本书 120 页，第一天看了全书的 1/4，第二天看了全书的 1/3，还剩多少页？', 'two shares of one whole, not one of the other'],
    ['一支钢笔的价钱是一支铅笔的 6 倍，一支铅笔 2 元，买一支钢笔和一支铅笔共需多少元？', 'a total of the part and the whole'],
    ['张老师买了 5 个足球，付了 300 元，找回了 25 元，每个足球多少元？', 'money paid and given back are no parts to add'],
    ['一个班有 40 人，其中女生占 3/8，男生有多少人？', 'the other part than the share names'],
    ['一只兔子重 3 千克，一只羊的重量是兔子的 8 倍，羊比兔子重多少千克？', 'a difference asked after a multiple'],
    ['一件工作，甲单独做 6 天完成，甲乙合作 4 天完成，乙单独做几天完成？', 'a time together given, one alone asked'],
    ['一个长方形花坛长 10 米，宽 6 米，在它的四周铺一条宽 1 米的小路，小路的面积是多少平方米？', 'a path around the figure'],
    ['5 千克花生可以榨油 2 千克，照这样计算，榨 20 千克油需要多少千克花生？', 'two amounts of one unit, told apart only by their nouns'],
    ['小明有 12 颗糖，小红有 9 颗糖，小刚有 5 颗糖，小明比小红多多少颗？', 'a number the working would leave out'],
  ])('declines %s (%s)', (text) => {
    // Only the refusal is checked, not its reason; the second column explains the row to the
    // reader. 25 apples for 4 children would be 6.25 each, and a square of 50 has a side of about
    // 7.07, so a plain division or root would give a number here where a refusal is wanted.
    expect(analyze(text).ok).toBe(false);
  });
});

// The two helpers differ in what they take: `chineseToNumber` gets a bare numeral and returns a
// number, while `digitsForNumerals` gets running text and returns it with the numerals rewritten
// in place.
describe('numbers written in Chinese', () => {
  // The rows cover the ways a numeral is built: 十二 has no digit before 十, which then counts as one
  // ten; 一百零五 skips a place with 零, giving 100 + 5; 三万六千 adds two units, 3 × 10000 + 6 × 1000 =
  // 36000.
  it.each([
    ['三十五', 35],
    ['十二', 12],
    ['一百二十八', 128],
    ['一百零五', 105],
    ['两千', 2000],
    ['三万六千', 36000],
  ])('%s = %d', (text, value) => {
    expect(chineseToNumber(text)).toBe(value);
  });

  // Fractions name the divisor first, so 四分之一 turns round into 1/4. A discount becomes a
  // percentage but keeps its 折: 八折 is 80%折 and 七五折, read digit by digit, is 75%折. The 一 in 一共 and
  // 第一天 must stay, since it is part of a word there and no amount.
  it.each([
    ['三十六个苹果，平均分给四个小朋友', '36个苹果，平均分给4个小朋友'],
    ['用去了四分之一，还剩百分之二十', '用去了1/4，还剩20%'],
    ['打八折出售，七五折', '打80%折出售，75%折'],
    ['一共有多少千克，第一天看了', '一共有多少千克，第一天看了'],
    ['一个数的一半是零件的两倍', '一个数的1/2是零件的2倍'],
  ])('%s → %s', (text, rewritten) => {
    expect(digitsForNumerals(text)).toBe(rewritten);
  });
});
