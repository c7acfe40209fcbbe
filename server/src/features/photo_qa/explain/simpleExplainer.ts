/** Who is listening: up to 8, 9 to 12, 13 and older. */
export type AgeBand = 'young' | 'middle' | 'teen';

/**
 * Both bounds are inclusive and tested in ascending order, so 8 is young, 8.5 and 12 are middle,
 * and 13 is teen. Zero and negative ages come out as young; NaN fails both comparisons and comes
 * out as teen.
 */
export function ageBand(age: number): AgeBand {
  if (age <= 8) return 'young';
  if (age <= 12) return 'middle';
  return 'teen';
}

/** What the explanation is built from: the stored analysis of one question. */
export interface ExplainableQuestion {
  /**
   * Chooses the story in storyFor: a 'physics:' or 'chemistry:' prefix, or one of the exact names
   * in its switch. Any other value gets the general story built from the stored explanation.
   */
  kind: string;
  /**
   * Matters only to the general story, which compares it with 英语 and 语文 exactly.
   */
  subject: string;
  /**
   * Shown to teens only, and followed there by a full stop that the template adds.
   */
  coreKnowledge: string;
  /**
   * Printed as it stands in the closing sentence of each band; nothing here parses or recalculates
   * it.
   */
  finalAnswer: string;
  steps: string[];
  /**
   * Which keys matter depends on kind: 'linear' reads equation and unknown, 'remainder' reads
   * dividend and divisor. A missing key gives a fallback word or a gap in the sentence, not an
   * error.
   */
  facts: Record<string, string | number>;
}

/**
 * The closing question travels in its own field and is not repeated inside explanation_text.
 */
export interface SimpleExplanation {
  analogy_type: string;
  explanation_text: string;
  interactive_question: string;
  age_band: AgeBand;
}

type Facts = Record<string, string | number>;

/**
 * Holds the wording for all three bands at once; explainSimply picks one afterwards. The story
 * builders therefore need no age, but every template is filled in on each call, including those
 * that are then dropped.
 */
interface Story {
  type: string;
  /** The explanation for each age band. */
  text: Record<AgeBand, string>;
  /** A question to think about afterwards, for each band. */
  question: Record<AgeBand, string>;
}

/**
 * Uses ?? so that only null and undefined give way to the fallback: a fact of 0 is printed as "0",
 * where || would have lost it. Without a fallback a missing fact becomes an empty string, which
 * keeps the word "undefined" out of the pupil's text.
 */
const f = (facts: Facts, key: string, fallback = '') => String(facts[key] ?? fallback);

/**
 * The parts of an explanation are joined without a separator, so each opening has to end with its
 * own full stop.
 */
const OPENING: Record<AgeBand, string> = {
  young: '小朋友，我们用身边的事情来想一想。',
  middle: '我们换一个生活中的例子来理解这道题。',
  teen: '不妨用一个生活中的模型来理解这道题的思路。',
};

/**
 * Functions rather than plain strings because the answer sits in mid-sentence: with "12" a young
 * pupil reads 所以答案是 12。你真棒！
 */
const CLOSING: Record<AgeBand, (answer: string) => string> = {
  young: (a) => `所以答案是 ${a}。你真棒！`,
  middle: (a) => `所以这道题的答案是 ${a}。`,
  teen: (a) => `回到原题，答案是 ${a}。`,
};

/**
 * Retells operator order as a till receipt: brackets are a sub-bill, multiplication and division
 * the line totals, addition and subtraction the final sum. For 2 × 3 + 4 × 5 the line totals are 6
 * and 20, and the bill is 26.
 */
function arithmeticStory(facts: Facts, answer: string): Story {
  // Quoted inside the sentences exactly as stored, so it must already be in a form a pupil can
  // read.
  const expr = f(facts, 'expression');
  return {
    type: '购物算账',
    text: {
      young: `去商店买东西，要先算每样东西一共多少钱，再把钱加起来。算式里的乘号、除号就像“先算好每一样”，加号、减号是“最后合在一起”。如果有括号，括号里的要最先算，就像排队时先让小朋友上车。${expr} 就这样一步一步算出来。`,
      middle: `算 ${expr} 就像在超市结账：乘法、除法是先算出每种商品的总价，加法、减法是最后把各种商品的钱合起来；括号像是“先结这一篮”，要最先算。按照这个顺序，每一步都不会乱。`,
      teen: `${expr} 的运算顺序可以看成结账流程：括号是优先处理的子账单，乘除是单项小计，加减是最后汇总。顺序一旦颠倒，就像把单价和数量加在一起，结果毫无意义。`,
    },
    question: {
      young: `想一想：如果把算式里的括号去掉，结果还一样吗？`,
      middle: `想一想：自己算算看，把 ${expr} 中的一个括号去掉或挪个位置，结果会变吗？`,
      teen: `思考：能否只改变一处括号的位置，让 ${expr} 的结果变大？变大后是多少？`,
    },
  };
}

/**
 * The wording is fixed and fits any fraction question; the halves and thirds are examples, not the
 * pupil's numbers. Cut to equal pieces, 1/2 + 1/3 is 3/6 + 2/6 = 5/6, while the 2/5 in the teen
 * question comes from adding tops and bottoms.
 */
function fractionStory(facts: Facts, answer: string): Story {
  return {
    type: '分披萨',
    text: {
      young: `把一个披萨切成一样大的几块，分母就是切成了几块，分子就是拿了几块。两块切法不一样的披萨，要先切成一样大的小块，才能数一数一共有多少块。`,
      middle: `分数就像分披萨：分母是切成几等份，分子是取了几份。切法不同的两份披萨不能直接相加，要先把它们都切成同样大小的小块（通分），再数一数一共几块，最后看能不能合成更大的块（约分）。`,
      teen: `异分母分数相加减，相当于把不同切法的披萨统一切成同样大小的块：先求最小公倍数作公分母（通分），分子再相加减，最后约分成最简分数。`,
    },
    question: {
      young: `想一想：一个披萨切成 4 块，拿走 1 块，是这个披萨的几分之几？`,
      middle: `想一想：1/2 和 1/3 的披萨放在一起，是一个披萨的几分之几？`,
      teen: `思考：用披萨的例子说一说，为什么 1/2 + 1/3 不等于 2/5？`,
    },
  };
}

/**
 * Each balance move stands for one algebra step: taking equal weights off both sides is moving a
 * term, sharing both sides equally is dividing by the coefficient. For 2x + 3 = 11, removing 3
 * leaves 2x = 8 and halving gives x = 4. Adding 2 to the right side makes it 5, a change of 2 ÷ 2,
 * which is what the teen question is after.
 */
function linearStory(facts: Facts, answer: string): Story {
  const eq = f(facts, 'equation');
  // The letter defaults to x, so the sentences about the box still name something when the fact is
  // absent.
  const x = f(facts, 'unknown', 'x');
  return {
    type: '天平称重',
    text: {
      young: `想象一架天平，左边放着几个一样重的神秘盒子和几颗小糖，右边放着一些小糖，天平正好平平的。两边拿走同样多的糖，天平还是平的。最后看一个盒子有多重，就知道神秘数字是多少啦。`,
      middle: `把 ${eq} 想成一架平衡的天平：${x} 是一个不知道重量的盒子。两边同时拿走（或加上）同样多的砝码，天平仍然平衡，这就是“移项”；两边同时平均分成几份，每份也平衡，这就是“系数化为 1”。`,
      teen: `方程 ${eq} 就是一架平衡的天平。等式两边同时加减同一个量（移项）、同时乘除同一个非零数（去分母、系数化为 1），平衡都不会被破坏。解方程就是一步步把 ${x} 单独留在天平一边。`,
    },
    question: {
      young: `想一想：天平两边各拿走 1 颗糖，天平还平吗？`,
      middle: `想一想：如果方程右边的数再加上 2，${x} 会变大还是变小？`,
      teen: `思考：把方程右边的常数增加 2，解会变化多少？能不用重新解方程就说出来吗？`,
    },
  };
}

function blankStory(facts: Facts, answer: string): Story {
  // The fallback is a noun phrase because both templates put the rule after a colon and close it
  // with their own full stop; a stored rule should read the same way.
  const rule = f(facts, 'rule', '各部分之间的关系');
  return {
    type: '猜猜藏起来的数',
    text: {
      young: `有一个数躲在括号里，我们来把它找出来！知道“一共有多少”和“已经有多少”，就能算出藏起来的那个数。`,
      middle: `括号里藏着一个数。就像知道一袋糖一共有多少颗、已经拿出多少颗，就能算出袋子里还剩多少。这里用到的是：${rule}。`,
      teen: `求括号里的数，本质是利用运算各部分的关系逆推：${rule}。这也是后面解方程的基础。`,
    },
    question: {
      young: `想一想：把你算出的数放回括号里，算式对不对？`,
      middle: `想一想：如果“和”或“积”变大了，括号里的数会怎么变？`,
      teen: `思考：把这道题写成方程，用 x 代替括号，再解一遍，结果一样吗？`,
    },
  };
}

/**
 * Elimination told as comparing two receipts. If 2 pens and 1 eraser cost 5 and 1 pen and 1 eraser
 * cost 3, subtracting leaves one pen at 2, and putting that back gives the eraser at 1. Identical
 * receipts subtract to 0 = 0, hence the closing questions about having no single answer.
 */
function systemStory(facts: Facts, answer: string): Story {
  return {
    type: '买文具',
    text: {
      young: `小明买了几支笔和几块橡皮，小红也买了笔和橡皮。比一比两个人买的东西和花的钱，就能猜出一支笔、一块橡皮各要多少钱。`,
      middle: `把两个未知数想成一支笔和一块橡皮的价钱。两个同学分别买了不同数量的笔和橡皮，各付了多少钱就是两个方程。把两张购物单一比较，就能先消掉一种商品，算出另一种的价钱，再倒回去求出第一种。`,
      teen: `二元一次方程组就像两张购物小票：每张小票给出一种“数量×单价”的组合。加减消元相当于把两张小票相减，抵消掉一种商品；求出一个单价后代回任意一张小票，就得到另一个单价。`,
    },
    question: {
      young: `想一想：如果两个人买的东西一模一样，花的钱也一样，我们还能算出价钱吗？`,
      middle: `想一想：如果两张购物单一模一样，还能算出两种文具的单价吗？为什么？`,
      teen: `思考：什么情况下两个方程“看起来不同”却解不出唯一的答案？`,
    },
  };
}

/**
 * Roots are told as the places where the curve meets the ground. For x² − 5x + 6 = 0 these are 2
 * and 3; raising the constant to 6.25 lifts the curve until Δ = 25 − 25 = 0 and both meet at 2.5,
 * the effect the teen question asks about.
 */
function quadraticStory(facts: Facts, answer: string): Story {
  return {
    type: '抛球落地',
    text: {
      young: `把一个球往上抛，它会先往上飞，再落回地面。我们要找的数，就是球正好碰到地面的那一刻。球会在两个地方碰到“地面”，所以常常有两个答案。`,
      middle: `一元二次方程就像抛出的小球：球的高度先升后降，画出来是一条弯弯的线。方程等于 0，就是找这条线和地面相碰的位置，一般会有两个位置，所以有两个解。`,
      teen: `把方程左边看成二次函数的图像（抛物线），解方程就是求抛物线与 x 轴的交点。判别式 Δ 告诉我们交点个数：Δ > 0 两个，Δ = 0 一个，Δ < 0 没有。因式分解把“找交点”变成“两个数相乘等于 0”。`,
    },
    question: {
      young: `想一想：如果球扔得太低，一直没碰到“地面”，会怎么样？`,
      middle: `想一想：两个数相乘等于 0，这两个数中至少有一个是多少？`,
      teen: `思考：把方程的常数项变大，抛物线会怎样移动？两个解会靠近还是远离？`,
    },
  };
}

/**
 * The direction of the conversion is not worked out here, so the text gives both rules: multiply
 * going to the smaller unit, divide going to the larger. The teen question rests on 1 m = 10 dm
 * but 1 m² = 100 dm².
 */
function unitsStory(facts: Facts, answer: string): Story {
  const from = f(facts, 'from');
  const to = f(facts, 'to');
  return {
    type: '换零钱',
    text: {
      young: `就像 1 元可以换 10 个 1 角的硬币：大的单位换成小的单位，数会变多；小的单位换成大的单位，数会变少。${from} 换成 ${to}，就是数一数能换多少个。`,
      middle: `单位换算就像换零钱：把大面额换成小面额，张数变多，要乘进率；把小面额换成大面额，张数变少，要除以进率。${from} 换成 ${to} 时，先想清楚 1 个大单位等于多少个小单位。`,
      teen: `单位换算的关键是进率：大单位化小单位乘进率，小单位化大单位除以进率。可以先写出“1 大单位 = 进率 × 小单位”，再按比例计算 ${from} 对应多少 ${to}。`,
    },
    question: {
      young: `想一想：2 元能换多少个 1 角？`,
      middle: `想一想：把答案再换回原来的单位，是不是又回到 ${from}？`,
      teen: `思考：面积单位的进率为什么是长度单位进率的平方？`,
    },
  };
}

function percentStory(facts: Facts, answer: string): Story {
  // Must be the bare figure in hundredths, since the templates add 百分之, % and /100 themselves: 15
  // reads as 15% and 15/100, while 0.15 would read as 0.15%. The fallback 几 keeps the sentences
  // general.
  const pct = f(facts, 'percent', '几');
  return {
    type: '打折购物',
    text: {
      young: `把一样东西平均分成 100 份，百分之${pct}就是拿出其中的 ${pct} 份。`,
      middle: `百分数就像商场里的折扣牌：${pct}% 表示“每 100 份里取 ${pct} 份”。求一个数的百分之几，就是用这个数乘这个百分数。`,
      teen: `百分数表示部分占整体的比率。${pct}% 即 ${pct}/100，求部分量用“整体 × 百分率”，求百分率用“部分 ÷ 整体”。`,
    },
    question: {
      young: `想一想：100 个苹果的百分之十是几个？`,
      middle: `想一想：一件 200 元的衣服打八折（80%），要付多少钱？`,
      teen: `思考：先涨价 10% 再降价 10%，价格会回到原来吗？`,
    },
  };
}

/**
 * One builder serves two measures, with a fence for perimeter and floor tiles for area. Both share
 * the same questions, and the middle one names the measure because the result differs: doubling
 * every side of a 3 by 2 rectangle takes its perimeter from 10 to 20 but its area from 6 to 24.
 */
function areaStory(facts: Facts, answer: string): Story {
  const name = f(facts, 'name', '图形');
  const what = f(facts, 'what', '面积');
  // Only the exact word 周长 selects the fence; any other value, or none, gets the tiles.
  const isPerimeter = what === '周长';
  return {
    type: isPerimeter ? '围篱笆' : '铺地砖',
    text: isPerimeter
      ? {
          young: `围着${name}走一圈，走过的路有多长，就是它的周长。就像给菜园围一圈篱笆，要量一量一共要多长。`,
          middle: `周长就像给${name}的菜园围篱笆：沿着边走一整圈，所有边的长度加起来就是需要的篱笆长度。`,
          teen: `周长是封闭图形一周的长度，可类比为给${name}围篱笆所需的材料长度，按各边长度求和（圆用 C = 2πr）。`,
        }
      : {
          young: `面积就是这块地方能铺多少块小方砖。${name}越大，能铺的砖就越多。`,
          middle: `面积就像给${name}的地面铺地砖：每块小方砖的面积是 1 个单位，数一数能铺多少块，就是面积。公式是帮我们快速“数砖”的方法。`,
          teen: `面积度量的是平面区域的大小，可以理解为用单位正方形去铺满${name}。各类面积公式都由长方形面积推导而来（割补、拼接）。`,
        },
    question: {
      young: `想一想：把一张纸对折，每一半的面积变大还是变小？`,
      middle: `想一想：如果${name}的每条边都变成原来的 2 倍，${what}会变成原来的几倍？`,
      teen: `思考：周长相等的长方形和正方形，谁的面积更大？`,
    },
  };
}

/**
 * Fixed wording that quotes none of the question's lengths. The middle question checks out as 9 +
 * 16 = 25, the square of 5.
 */
function pythagorasStory(facts: Facts, answer: string): Story {
  return {
    type: '梯子靠墙',
    text: {
      young: `一架梯子斜靠在墙上，梯子、墙和地面围成一个三角形。知道两条边有多长，就能算出第三条边。`,
      middle: `想象一架梯子斜靠在墙上：墙和地面成直角，梯子就是斜边。两条直角边的平方加起来，正好等于梯子长度的平方，这就是勾股定理。`,
      teen: `梯子靠墙是勾股定理的经典模型：墙高与梯脚到墙的距离是两条直角边，梯长是斜边，满足 a² + b² = c²。已知任意两边即可求第三边。`,
    },
    question: {
      young: `想一想：梯子越长，能靠到墙上越高的地方吗？`,
      middle: `想一想：验证一下，3、4、5 这三个数能组成直角三角形吗？`,
      teen: `思考：梯子长度不变，梯脚往外拉，梯顶会上升还是下降？`,
    },
  };
}

/**
 * The first term is the starting height and the common difference the height of a step. With a1 =
 * 2 and d = 3 the 10th term is 2 + 9 × 3 = 29, nine steps rather than ten, which is the point of
 * the middle question. The young text leaves the numbers out.
 */
function sequenceStory(facts: Facts, answer: string): Story {
  const a1 = f(facts, 'a1');
  const d = f(facts, 'd');
  return {
    type: '爬楼梯',
    text: {
      young: `爬楼梯时，每一级台阶一样高。从第一级出发，每走一步就高一点，数一数走了几步，就知道到了多高。`,
      middle: `等差数列就像爬楼梯：第一级的高度是 ${a1}，每级台阶都一样高（公差 ${d}）。要知道第 n 级的高度，只要从第一级开始加上 (n-1) 个台阶的高度。`,
      teen: `等差数列可以看成等高台阶：首项 a₁ = ${a1} 是起点，公差 d = ${d} 是每级台阶的高度。通项 aₙ = a₁ + (n-1)d；求和时把首尾两项配对相加（倒序相加），就得到 Sₙ = n(a₁ + aₙ)/2。`,
    },
    question: {
      young: `想一想：如果每级台阶更高一些，爬到同一级时会更高吗？`,
      middle: `想一想：第 10 级和第 1 级之间隔了几级台阶？`,
      teen: `思考：公差为负数时，“楼梯”是在往上还是往下走？`,
    },
  };
}

/**
 * Only the teen text quotes facts, so they are read in place. An x0 of 0 is a valid point and is
 * printed as "0".
 */
function derivativeStory(facts: Facts, answer: string): Story {
  return {
    type: '汽车速度表',
    text: {
      young: `汽车开得快，路程就增加得快。我们要算的，是某一刻车子开得有多快。`,
      middle: `导数就像汽车的速度表：路程随时间变化，速度表显示的是“这一刻”路程变化得有多快。求某一点的导数，就是看函数在那一刻变化得多快。`,
      teen: `导数刻画瞬时变化率，就像速度表读出的瞬时速度。先用求导法则得到 f′(x) = ${f(facts, 'derivative')}，再代入 x = ${f(facts, 'x0')}，就得到该点处的变化率。`,
    },
    question: {
      young: `想一想：车子停着不动时，速度是多少？`,
      middle: `想一想：导数是负数时，函数是在变大还是变小？`,
      teen: `思考：f′(x) = 0 的点在函数图像上有什么特点？`,
    },
  };
}

/**
 * Counts doublings instead of naming a formula: 1, 2, 4 is two divisions, and 2 multiplied five
 * times gives 32, so the logarithm there is 5.
 */
function logarithmStory(facts: Facts, answer: string): Story {
  return {
    type: '细胞分裂',
    text: {
      young: `一个细胞每次分裂变成两个。要变成很多很多个，需要分裂几次呢？数一数分裂的次数就行。`,
      middle: `对数就像数“分裂了几次”：一个细胞每次变成原来的几倍，要变成某个数量，需要分裂的次数就是对数。`,
      teen: `对数是乘方的逆运算：若 aᵇ = N，则 logₐN = b，可理解为“底数 a 连乘几次得到 N”。同底对数相加等于真数相乘的对数，就像两次分裂的次数可以加起来。`,
    },
    question: {
      young: `想一想：1 个变 2 个，再变 4 个，分裂了几次？`,
      middle: `想一想：2 连乘几次等于 32？`,
      teen: `思考：为什么 logₐ1 总等于 0？`,
    },
  };
}

/**
 * With 17 sweets and 5 children each gets 3 and 2 are left; 3 × 5 + 2 returns 17, the check the
 * middle question proposes. The largest possible remainder is the divisor less one, here 4.
 */
function remainderStory(facts: Facts, answer: string): Story {
  const dividend = f(facts, 'dividend');
  const divisor = f(facts, 'divisor');
  return {
    type: '分糖果',
    text: {
      young: `${dividend} 颗糖平均分给 ${divisor} 个小朋友，每人一样多，分到不能再分为止，剩下的就是余数。剩下的糖一定比小朋友的人数少。`,
      middle: `把 ${dividend} 颗糖平均分给 ${divisor} 个人：每人分到的颗数是商，分不完剩下的是余数。如果剩下的糖还够每人再分一颗，就说明还没分完，所以余数一定比除数小。`,
      teen: `有余数除法满足：被除数 = 商 × 除数 + 余数，且 0 ≤ 余数 < 除数。可以用“分糖果分到不能再平均分为止”来检验结果是否正确。`,
    },
    question: {
      young: `想一想：如果再来 1 颗糖，能不能多分给每人一颗？`,
      middle: `想一想：用“商 × 除数 + 余数”算一算，能回到 ${dividend} 吗？`,
      teen: `思考：除数是 ${divisor} 时，余数最大可能是多少？`,
    },
  };
}

/**
 * Keyed by the part of kind after 'physics:', so a new topic needs an entry under exactly that id.
 * The middle and teen scenes must end with a full stop because physicsStory appends another
 * sentence to them; the scenes themselves hold no facts.
 */
const PHYSICS: Record<string, { type: string; scene: Record<AgeBand, string>; question: Record<AgeBand, string> }> = {
  speed: {
    type: '骑车上学',
    scene: {
      young: '骑自行车上学，骑得越快、骑得越久，走的路就越远。',
      middle: '就像骑自行车上学：速度是每秒走多远，时间是骑了多久，两者相乘就是一共走了多远。',
      teen: '速度描述运动快慢，v = s/t。已知其中两个量即可求第三个，注意先统一单位。',
    },
    question: {
      young: '想一想：走得快的人和走得慢的人，谁先到学校？',
      middle: '想一想：速度不变，时间变成 2 倍，路程会怎样？',
      teen: '思考：36 km/h 等于多少 m/s？',
    },
  },
  density: {
    type: '棉花和铁块',
    scene: {
      young: '同样大的盒子，装满铁块比装满棉花重多了，因为铁更“紧实”。',
      middle: '同样大的盒子，装铁块比装棉花重得多：这种“每一小块有多重”的性质就是密度。质量等于密度乘体积。',
      teen: '密度是物质的特性，ρ = m/V，表示单位体积的质量。同种物质密度不变，质量与体积成正比。',
    },
    question: {
      young: '想一想：一大块铁和一小块铁，哪个更重？',
      middle: '想一想：把一块铁切成两半，每一半的密度会变吗？',
      teen: '思考：冰化成水后，质量和体积各怎样变化？',
    },
  },
  gravity: {
    type: '背书包',
    scene: {
      young: '书包里的书越多，背起来就越沉。东西越重，地球拉它的力就越大。',
      middle: '背书包时，书装得越多越沉：物体质量越大，受到的重力也越大，重力等于质量乘 g。',
      teen: '重力与质量成正比，G = mg，g 约为 9.8 N/kg（常取 10 N/kg），表示质量为 1 kg 的物体受到的重力。',
    },
    question: {
      young: '想一想：空书包和装满书的书包，哪个更重？',
      middle: '想一想：同一个物体在月球上，重力会变大还是变小？',
      teen: '思考：质量和重力有什么区别？',
    },
  },
  pressure: {
    type: '雪地里的滑雪板',
    scene: {
      young: '穿着宽宽的滑雪板在雪地上走，不容易陷下去；穿着尖尖的鞋就会陷进雪里。',
      middle: '滑雪板又宽又长，压在雪上的面积大，就不容易陷下去：压力一样时，受力面积越大，压强越小。',
      teen: '压强反映压力的作用效果，p = F/S。增大受力面积可以减小压强（滑雪板、书包宽背带），减小受力面积可以增大压强（刀刃、图钉）。',
    },
    question: {
      young: '想一想：为什么图钉的尖头很容易按进木板？',
      middle: '想一想：书包带做得宽一些，背起来为什么更舒服？',
      teen: '思考：同一块砖平放和竖放，对地面的压强哪个大？',
    },
  },
  work: {
    type: '推箱子',
    scene: {
      young: '推着箱子往前走，推得越用力、走得越远，干的活就越多。',
      middle: '推箱子时，力越大、沿着力的方向移动的距离越远，做的功就越多：功等于力乘距离。',
      teen: '功 W = Fs，要求物体在力的方向上移动了距离。用力推墙却推不动，力没有做功。',
    },
    question: {
      young: '想一想：用力推墙，墙一动不动，算不算“干了活”？',
      middle: '想一想：提着水桶在水平路上走，提桶的力做功了吗？',
      teen: '思考：力的方向与运动方向垂直时，功是多少？',
    },
  },
  power: {
    type: '比赛搬砖',
    scene: {
      young: '两个人搬同样多的砖，先搬完的人更厉害，因为他干活更快。',
      middle: '两个人搬同样多的砖，用时短的人功率大：功率表示做功的快慢，等于功除以时间。',
      teen: '功率 P = W/t 表示做功的快慢。做同样的功，用时越短功率越大；功率一定时，做功与时间成正比。',
    },
    question: {
      young: '想一想：谁搬砖更快，谁就更厉害吗？',
      middle: '想一想：功率大的机器，做的功一定多吗？',
      teen: '思考：汽车上坡时为什么要换低速挡？',
    },
  },
  'electric-power': {
    type: '水车转动',
    scene: {
      young: '水流得越多、越急，水车就转得越快。电也一样，电流越大，灯越亮。',
      middle: '电功率可以想成水车：电压像水的落差，电流像水流的大小，两者越大，水车（用电器）干活越快，P = UI。',
      teen: '电功率 P = UI 表示电流做功的快慢。类比水车，电压是水位差，电流是流量，二者乘积决定单位时间转化的能量。',
    },
    question: {
      young: '想一想：亮的灯泡和暗的灯泡，哪个用电更快？',
      middle: '想一想：电压不变，电流变成 2 倍，电功率会怎样？',
      teen: '思考：额定功率 100 W 的灯正常工作 10 小时耗电多少度？',
    },
  },
  ohm: {
    type: '水管里的水流',
    scene: {
      young: '水管里的水，水压越大流得越多；管子越细，水就流得越少。',
      middle: '电路像水管：电压像水压，电阻像水管的粗细（越细越难流），电流像水流。水压越大、管子越粗，水流越大，所以 I = U/R。',
      teen: '欧姆定律 I = U/R 可以类比水流：电压是推动电荷的“水压”，电阻是阻碍，电流是单位时间流过的电荷量。电阻一定时电流与电压成正比。',
    },
    question: {
      young: '想一想：把水管捏细一点，水流会变大还是变小？',
      middle: '想一想：电压不变，电阻变成 2 倍，电流会怎样？',
      teen: '思考：导体的电阻会因为两端电压变大而变大吗？',
    },
  },
  'uniform-acceleration': {
    type: '踩油门',
    scene: {
      young: '汽车踩着油门，越开越快，同样的时间里跑的路越来越多。',
      middle: '汽车一直踩着油门，速度越来越快：开始有一个速度，每秒钟再加快一些，跑的路就是“原来的速度走的路”加上“加速多走的路”。',
      teen: '匀加速直线运动中，位移 x = v₀t + ½at²：第一项是按初速度匀速运动的位移，第二项是加速带来的额外位移（v-t 图像中三角形的面积）。',
    },
    question: {
      young: '想一想：越开越快的车，后一秒比前一秒跑得多还是少？',
      middle: '想一想：初速度为 0 时，位移公式可以怎样简化？',
      teen: '思考：如何用 v-t 图像的面积推导这个位移公式？',
    },
  },
  'newton-second': {
    type: '推购物车',
    scene: {
      young: '推空的购物车，一推就跑得很快；推装满东西的购物车，就要用很大的力气。',
      middle: '推购物车时，用的力越大，车加速越快；车里东西越多（质量越大），同样的力让它加速得越慢：a = F/m。',
      teen: '牛顿第二定律 F = ma：加速度与合外力成正比、与质量成反比，方向与合外力相同。空车和满车的对比正好体现了质量是惯性的量度。',
    },
    question: {
      young: '想一想：空车和满车，哪个更容易推动？',
      middle: '想一想：力不变，质量变成 2 倍，加速度会怎样？',
      teen: '思考：合外力为 0 时，物体一定静止吗？',
    },
  },
  'kinetic-energy': {
    type: '保龄球',
    scene: {
      young: '保龄球又重又快，撞倒的瓶子就多。',
      middle: '保龄球越重、滚得越快，撞击力量越大：动能和质量成正比，和速度的平方成正比。',
      teen: '动能 Ek = ½mv²，速度对动能的影响是平方关系：速度变为 2 倍，动能变为 4 倍，这也是车辆限速的重要原因。',
    },
    question: {
      young: '想一想：慢慢滚的球和快快滚的球，哪个撞得更厉害？',
      middle: '想一想：速度变成 2 倍，动能会变成几倍？',
      teen: '思考：为什么高速公路对大货车限速更严格？',
    },
  },
};

function physicsStory(kind: string, facts: Facts, answer: string): Story | null {
  // Cuts a fixed length without checking it, so the caller must have tested the prefix:
  // 'physics:ohm' gives 'ohm'.
  const id = kind.slice('physics:'.length);
  const entry = PHYSICS[id];
  // Null tells storyFor that there is no scene for this topic, and it goes on to the general
  // story.
  if (!entry) return null;
  const law = f(facts, 'law');
  return {
    type: entry.type,
    text: {
      young: entry.scene.young,
      middle: `${entry.scene.middle}这道题要求的是${f(facts, 'target', '未知量')}。`,
      teen: `${entry.scene.teen}本题直接利用 ${law} 求${f(facts, 'target', '未知量')}。`,
    },
    question: entry.question,
  };
}

/**
 * Only the mass fraction has a scene of its own; every other chemistry kind is told as molecular
 * mass, so unlike physicsStory this never returns null.
 */
function chemistryStory(kind: string, facts: Facts, answer: string): Story {
  // With 20 g of sugar in 80 g of water the fraction is 20 ÷ 100 = 20%, not 20 ÷ 80. Halving it
  // takes as much water as the whole solution weighs: another 100 g gives 20 ÷ 200 = 10%.
  if (kind === 'chemistry:mass-fraction') {
    return {
      type: '糖水有多甜',
      text: {
        young: `往水里放糖，放得越多，糖水越甜。要知道有多甜，就看糖在整杯糖水里占了多少。`,
        middle: `质量分数就像“糖水有多甜”：糖的质量除以整杯糖水的质量。注意整杯糖水 = 糖 + 水，不能只除以水的质量。`,
        teen: `溶质的质量分数 = 溶质质量 ÷ 溶液质量 × 100%，溶液质量包括溶质和溶剂。用糖水类比，“甜度”取决于糖在整杯溶液中的占比。`,
      },
      question: {
        young: `想一想：再往糖水里加水，它会更甜还是更淡？`,
        middle: `想一想：往这杯溶液里再加一些水，质量分数会怎样变化？`,
        teen: `思考：要把这杯溶液的质量分数变为原来的一半，需要加多少水？`,
      },
    };
  }
  // Atoms are building blocks with weights to add up: H₂O is 2 × 1 + 16 = 18. A number outside
  // brackets applies to each atom inside, so Ca(OH)₂ has two oxygen and two hydrogen atoms.
  return {
    type: '搭积木称重',
    text: {
      young: `分子像用小积木搭成的小房子，每种积木有自己的重量。把所有积木的重量加起来，就是整个小房子的重量。`,
      middle: `${f(facts, 'formula', '分子')} 就像用几种积木搭成的模型：每种原子是一种积木，各有自己的“重量”（相对原子质量）。数清每种积木有几块，乘上它的重量再加起来，就是相对分子质量。`,
      teen: `相对分子质量等于化学式中各原子相对原子质量与其个数乘积之和。化学式右下角的数字是原子个数，括号外的数字要乘到括号里的每种原子上。`,
    },
    question: {
      young: `想一想：多搭一块积木，小房子会变重吗？`,
      middle: `想一想：H₂O 里一共有几个原子？`,
      teen: `思考：Ca(OH)₂ 中氧原子和氢原子各有几个？`,
    },
  };
}

/**
 * The general story, for kinds without a template. It has no analogy tied to the method and wraps
 * the stored explanation instead: young pupils get its first clause, the other bands all of it.
 */
function bankStory(subject: string, facts: Facts, answer: string): Story {
  const explanation = f(facts, 'explanation');
  const type = subject === '英语' ? '情景对话' : subject === '语文' ? '讲故事' : '生活小例子';
  // Keeps what comes before the first 。 or ；, and the template puts a full stop back. Ordinary
  // decimal points do not split, so 3.5 stays whole. split returns at least one piece, so the ??
  // serves only the type checker.
  const simpler = explanation.split(/[。；]/)[0] ?? explanation;
  return {
    type,
    text: {
      young:
        subject === '英语'
          ? `想象你正在和外国小朋友说话，选一个听起来最自然、最对的说法。${simpler}。`
          : `我们把这道题想成身边的一件小事。${simpler}。`,
      middle:
        subject === '英语'
          ? `把句子放进真实的对话里读一读，哪个选项读起来通顺、符合语法，就是答案。${explanation}`
          : `把题目放到生活场景里想一想：${explanation}`,
      teen: `${explanation}做这类题时，先找到题目考查的知识点，再逐项排除。`,
    },
    question: {
      young: `想一想：你能用自己的话说一说为什么选这个答案吗？`,
      middle: `想一想：其他几个选项错在哪里？`,
      teen: `思考：把题目稍作改动，正确答案会变成哪一项？`,
    },
  };
}

/**
 * Prefixes are tested before the exact names because the topic after the colon varies. The default
 * branch means that every kind gets some story.
 */
function storyFor(q: ExplainableQuestion): Story {
  const answer = q.finalAnswer;
  const facts = q.facts;
  if (q.kind.startsWith('physics:')) {
    const story = physicsStory(q.kind, facts, answer);
    // An unknown physics topic matches neither the chemistry prefix nor any case below, so it ends
    // up in bankStory.
    if (story) return story;
  }
  if (q.kind.startsWith('chemistry:')) return chemistryStory(q.kind, facts, answer);
  switch (q.kind) {
    case 'arithmetic':
    case 'evaluate':
      return arithmeticStory(facts, answer);
    case 'fraction':
      return fractionStory(facts, answer);
    case 'linear':
      return linearStory(facts, answer);
    case 'fill-blank':
      return blankStory(facts, answer);
    case 'system':
      return systemStory(facts, answer);
    case 'quadratic':
      return quadraticStory(facts, answer);
    case 'units':
      return unitsStory(facts, answer);
    case 'percent':
      return percentStory(facts, answer);
    case 'area':
      return areaStory(facts, answer);
    case 'pythagoras':
      return pythagorasStory(facts, answer);
    case 'sequence':
      return sequenceStory(facts, answer);
    case 'derivative':
      return derivativeStory(facts, answer);
    case 'logarithm':
      return logarithmStory(facts, answer);
    case 'remainder':
      return remainderStory(facts, answer);
    default:
      return bankStory(q.subject, facts, answer);
  }
}

/**
 * Retells an analysed question with an everyday analogy, in words for the pupil's
 * age, and ends with a question to think about. Young pupils get short sentences
 * and no technical terms; older pupils get the method's proper names.
 */
export function explainSimply(q: ExplainableQuestion, age: number): SimpleExplanation {
  const band = ageBand(age);
  const story = storyFor(q);
  // The formal name of the method is kept for teens; for the other bands this is an empty string.
  const method = band === 'teen' ? `核心知识点：${q.coreKnowledge}。` : '';
  // The order is fixed: opening, story, method name, answer. Dropping the empty method changes
  // nothing while the separator is empty, but would prevent a doubled one if a separator were
  // added.
  const text = [OPENING[band], story.text[band], method, CLOSING[band](q.finalAnswer)].filter(Boolean).join('');
  return { analogy_type: story.type, explanation_text: text, interactive_question: story.question[band], age_band: band };
}
