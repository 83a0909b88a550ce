// @ts-check
// Our own lesson content for the seed: deck pages and questions.
// Page lines use a small markup: **bold**, ^{sup}, _{sub}. Content renders them.

/**
 * @typedef {{title: string, heading: string, lines: string[], figure?: string, kind?: 'svg'|'json'}} PageSpec
 * @typedef {{content: string, a: string, b: string, c: string, d: string, answer: 'A'|'B'|'C'|'D', solution: string}} QuestionSpec
 * @typedef {{key: string, title: string, updatedAt: string, color: string, figure: string, pages: PageSpec[], questions: QuestionSpec[]}} LessonSpec
 */

const p = (/** @type {string} */ html) => `<p>${html}</p>`;
/**
 * Centred counterpart of p for the worked steps in solutions, using Quill's alignment class. The
 * text goes in unescaped, so callers can nest tags such as sup, and must write a literal less-than
 * sign as an entity, as the discriminant solution does. Each call makes one paragraph, so steps
 * joined with + become separate centred lines. The ** and ^{ } markup of page lines is not
 * translated here.
 */
const center = (/** @type {string} */ html) => `<p class="ql-align-center">${html}</p>`;
/**
 * Builds an inline fraction without a paragraph around it, so callers wrap the result in p or
 * center. Nothing is reduced: the dice solution prints frac(2, 6) = frac(1, 3) to show the
 * cancelling step, and a version that simplified would print the same fraction twice. Strings and
 * numbers work alike because both are only inserted into the text.
 */
const frac = (/** @type {string|number} */ a, /** @type {string|number} */ b) =>
  `<sup>${a}</sup>/<sub>${b}</sub>`;

/** @type {PageSpec[]} */
const functionPages = [
  {
    title: '引入',
    heading: '生活中的变化关系',
    figure: 'line-graph',
    lines: [
      '汽车以 60 km/h 匀速行驶，',
      '行驶路程 s 随时间 t 变化：',
      '**s = 60t**',
      't 每取一个值，s 都有唯一的值与之对应。',
    ],
  },
  {
    title: '引入',
    heading: '两个变量',
    lines: [
      '在一个变化过程中，数值发生变化的量叫做**变量**，',
      '数值始终不变的量叫做**常量**。',
      '想一想：气温随时间变化、',
      '圆的面积 S = πr^{2} 随半径变化，',
      '其中哪些是变量？哪些是常量？',
    ],
  },
  {
    title: '定义',
    heading: '函数的定义',
    figure: 'mapping',
    lines: [
      '设 A、B 是非空的数集，',
      '如果按照某种确定的对应关系 f，',
      '对于集合 A 中的**任意一个数 x**，',
      '在集合 B 中都有**唯一确定的数 f(x)**',
      '和它对应，就称 f：A→B 为函数。',
    ],
  },
  {
    title: '定义',
    heading: '定义域与值域',
    lines: [
      '函数 y = f(x)，x ∈ A 中：',
      'x 叫做**自变量**，x 的取值范围 A 叫做**定义域**；',
      '与 x 对应的 y 值叫做**函数值**，',
      '函数值的集合 { f(x) | x ∈ A } 叫做**值域**。',
    ],
  },
  {
    title: '例题1',
    heading: '判断是否为函数',
    figure: 'mapping',
    lines: [
      '下列对应中，哪些是从 A 到 B 的函数？',
      '① A = {1, 2, 3}，f：x → 2x',
      '② A = {1, 4}，f：x → ±√x',
      '解：① 是函数；',
      '② 4 对应 2 和 −2，**不是**函数。',
    ],
  },
  {
    title: '例题2',
    heading: '求函数的定义域',
    lines: [
      '求函数 f(x) = √(x − 1) + 1/(x − 3) 的定义域。',
      '解：要使式子有意义，需',
      'x − 1 ≥ 0 且 x − 3 ≠ 0，',
      '即 x ≥ 1 且 x ≠ 3。',
      '所以定义域为 **[1, 3) ∪ (3, +∞)**。',
    ],
  },
  {
    title: '表示法',
    heading: '函数的三种表示法',
    figure: 'table',
    lines: [
      '**解析法**：用等式表示，如 y = 2x + 1；',
      '**列表法**：列出 x 与 y 的对应值；',
      '**图像法**：用图像表示对应关系。',
      '三种方法各有优点，可以互相转化。',
    ],
  },
  {
    title: '图像',
    heading: '函数 y = x^{2} 的图像',
    figure: 'parabola',
    lines: [
      '列表、描点、连线：',
      'x = −2, −1, 0, 1, 2',
      'y = 4, 1, 0, 1, 4',
      '图像是一条开口向上的抛物线，',
      '关于 y 轴对称。',
    ],
  },
  {
    title: '例题3',
    heading: '求函数值',
    lines: [
      '已知 f(x) = 2x + 1，求 f(2)、f(−1)、f(a + 1)。',
      '解：f(2) = 2 × 2 + 1 = **5**；',
      'f(−1) = 2 × (−1) + 1 = **−1**；',
      'f(a + 1) = 2(a + 1) + 1 = **2a + 3**。',
    ],
  },
  {
    title: '练习',
    heading: '课堂练习',
    figure: 'line-graph',
    lines: [
      '1. 已知 f(x) = x^{2} − 1，求 f(0)、f(3)。',
      '2. 求 y = 1/(x + 2) 的定义域。',
      '3. 画出 y = 2x + 1 的图像。',
    ],
  },
  {
    title: '小结',
    heading: '本节小结',
    lines: [
      '1. 函数的三要素：**定义域、对应关系、值域**。',
      '2. 判断函数：每个 x 有且只有一个 y 与之对应。',
      '3. 求定义域：分母不为 0，偶次根号下非负。',
      '4. 函数的表示法：解析法、列表法、图像法。',
    ],
  },
  {
    title: '作业',
    heading: '课后作业',
    lines: [
      '1. 课本第 24 页 练习 1、2、3。',
      '2. 举出两个生活中函数关系的例子，',
      '   写出自变量和函数值分别是什么。',
      '3. 预习：函数的单调性。',
    ],
  },
];

/**
 * Each entry expands into four pages of trianglePages: rule, diagram, example, exercise. After
 * four opening pages, entry i (from 0) starts at position 5 + 4i, so HL fills 21 to 24 and the
 * deck has 30 pages. A further entry moves later pages by four, which keeps their odd or even
 * position and so their default kind. The lower-cased code becomes a figure name, SSS giving
 * congruent-sss. The given text has no closing punctuation because the templates add it, while
 * rule stands alone and brings its own.
 */
const criteria = [
  { code: 'SSS', name: '边边边', rule: '三边分别相等的两个三角形全等。', given: 'AB = DE，BC = EF，CA = FD' },
  {
    code: 'SAS',
    name: '边角边',
    rule: '两边和它们的夹角分别相等的两个三角形全等。',
    given: 'AB = DE，∠B = ∠E，BC = EF',
  },
  {
    code: 'ASA',
    name: '角边角',
    rule: '两角和它们的夹边分别相等的两个三角形全等。',
    given: '∠B = ∠E，BC = EF，∠C = ∠F',
  },
  {
    code: 'AAS',
    name: '角角边',
    rule: '两角和其中一角的对边分别相等的两个三角形全等。',
    given: '∠A = ∠D，∠B = ∠E，BC = EF',
  },
  {
    code: 'HL',
    name: '斜边、直角边',
    rule: '斜边和一条直角边分别相等的两个直角三角形全等。',
    given: '∠C = ∠F = 90°，AB = DE，AC = DF',
  },
];

/** @type {PageSpec[]} */
const trianglePages = [
  {
    title: '引入',
    heading: '形状、大小都相同的图形',
    figure: 'congruent-sss',
    lines: [
      '能够完全重合的两个三角形叫做**全等三角形**。',
      '记作 △ABC ≅ △DEF，',
      '读作“三角形 ABC 全等于三角形 DEF”。',
    ],
  },
  {
    title: '回顾',
    heading: '全等三角形的性质',
    lines: [
      '全等三角形的**对应边相等**，',
      '全等三角形的**对应角相等**。',
      '书写时，对应顶点的字母要写在对应的位置上。',
    ],
  },
  {
    title: '回顾',
    heading: '找对应元素',
    figure: 'triangle',
    lines: ['若 △ABC ≅ △DEF，则', 'AB = DE，BC = EF，CA = FD；', '∠A = ∠D，∠B = ∠E，∠C = ∠F。'],
  },
  {
    title: '探究',
    heading: '至少需要几个条件？',
    lines: [
      '只给一个条件（一边或一角）：不能保证全等；',
      '给两个条件：仍不能保证全等；',
      '给三个条件：有哪几种情况？',
      '三边、两边一角、两角一边、三角。',
    ],
  },
  ...criteria.flatMap((c) => [
    {
      title: `判定${c.code}`,
      heading: `判定方法：${c.name}（${c.code}）`,
      figure: `congruent-${c.code.toLowerCase()}`,
      lines: [c.rule, `在 △ABC 和 △DEF 中，`, c.given, `∴ △ABC ≅ △DEF（${c.code}）`],
    },
    {
      title: '图示',
      heading: `${c.code} 的图示`,
      figure: `congruent-${c.code.toLowerCase()}`,
      lines: ['图中相同记号表示相等的元素。', `已知条件：${c.given}。`, '注意对应顶点的顺序。'],
    },
    {
      title: '例题',
      heading: `例题：用 ${c.code} 证明全等`,
      lines: [
        `已知：${c.given}。`,
        '求证：△ABC ≅ △DEF。',
        '证明：在 △ABC 和 △DEF 中，',
        `${c.given}，`,
        `∴ △ABC ≅ △DEF（**${c.code}**）。`,
      ],
    },
    {
      title: '练习',
      heading: `练习：${c.name}`,
      figure: 'triangle',
      lines: [
        `1. 用 ${c.code} 判定全等时需要哪三个条件？`,
        '2. 在图中标出相等的边和角。',
        '3. 写出全等的书写格式。',
      ],
    },
  ]),
  {
    title: '辨析',
    heading: '“边边角”不能判定全等',
    figure: 'congruent-ssa',
    lines: [
      '两边及其中一边的**对角**分别相等，',
      '两个三角形**不一定**全等。',
      '同样，三个角相等也只能说明形状相同。',
    ],
  },
  {
    title: '综合1',
    heading: '综合练习一',
    figure: 'congruent-sas',
    lines: ['已知 AB = AC，AD 平分 ∠BAC。', '求证：△ABD ≅ △ACD。', '提示：公共边 AD = AD。'],
  },
  {
    title: '综合2',
    heading: '综合练习二',
    lines: [
      '已知 AB ∥ DE，AB = DE，BE = CF。',
      '求证：△ABC ≅ △DEF。',
      '提示：先由平行得到同位角相等，',
      '再由 BE = CF 得 BC = EF。',
    ],
  },
  {
    title: '综合3',
    heading: '综合练习三',
    figure: 'congruent-hl',
    lines: ['已知 AC ⊥ BC，BD ⊥ AD，AC = BD。', '求证：BC = AD。', '提示：用 HL 证明 Rt△ABC ≅ Rt△BAD。'],
  },
  {
    title: '小结',
    heading: '本节小结',
    figure: 'congruent-asa',
    lines: [
      '五种判定方法：SSS、SAS、ASA、AAS、HL。',
      '证明步骤：准备条件 → 指明范围 → 摆齐条件 → 得出结论。',
    ],
  },
  {
    title: '作业',
    heading: '课后作业',
    lines: ['1. 课本第 43 页 习题 1—5。', '2. 自己画一对全等三角形，', '   分别用两种方法说明它们全等。'],
  },
];

/** @type {PageSpec[]} */
const quadraticPages = [
  {
    title: '定义',
    kind: 'json',
    heading: '一元二次方程',
    figure: 'parabola',
    lines: [
      '只含有一个未知数，并且未知数的最高次数是 2 的整式方程，',
      '叫做**一元二次方程**。',
      '一般形式：**ax^{2} + bx + c = 0**（a ≠ 0）',
      '其中 ax^{2} 是二次项，bx 是一次项，c 是常数项。',
      '根的判别式：Δ = b^{2} − 4ac。',
    ],
  },
];

/** @type {PageSpec[]} */
const coordinatePages = [
  {
    title: '引入',
    heading: '怎样确定位置？',
    figure: 'cinema',
    lines: [
      '电影票上写着“5 排 3 号”，',
      '用一对有顺序的数就能确定座位。',
      '(5, 3) 和 (3, 5) 是同一个位置吗？',
    ],
  },
  {
    title: '定义',
    heading: '平面直角坐标系',
    figure: 'axes-point',
    lines: [
      '在平面内画两条互相垂直、',
      '原点重合的数轴，',
      '水平的叫 **x 轴**（横轴），',
      '竖直的叫 **y 轴**（纵轴），',
      '交点 O 叫做**原点**。',
    ],
  },
  {
    title: '点的坐标',
    heading: '点的坐标',
    figure: 'axes-point',
    lines: [
      '过点 P 分别向 x 轴、y 轴作垂线，',
      '垂足对应的数 a、b 分别叫横坐标、纵坐标，',
      '有序数对 **(a, b)** 叫做点 P 的坐标。',
      '图中 P(3, 2)。',
    ],
  },
  {
    title: '象限',
    heading: '四个象限',
    figure: 'quadrants',
    lines: [
      '两条坐标轴把平面分成四个部分：',
      '第一象限 (+, +)，第二象限 (−, +)，',
      '第三象限 (−, −)，第四象限 (+, −)。',
      '坐标轴上的点不属于任何象限。',
    ],
  },
  {
    title: '练习',
    heading: '课堂练习',
    lines: [
      '1. 写出点 A(−2, 3) 所在的象限。',
      '2. 点 B(0, −4) 在哪条坐标轴上？',
      '3. 在坐标系中描出 C(1, −1)、D(−3, −2)。',
    ],
  },
];

/** @type {PageSpec[]} */
const probabilityPages = [
  {
    title: '引入',
    heading: '抛硬币',
    figure: 'coin',
    lines: ['抛一枚均匀的硬币，', '可能正面朝上，也可能反面朝上。', '事先能确定结果吗？'],
  },
  {
    title: '定义',
    heading: '随机事件',
    lines: [
      '在一定条件下，可能发生也可能不发生的事件',
      '叫做**随机事件**。',
      '例如：掷一枚骰子，出现 6 点。',
    ],
  },
  {
    title: '定义',
    heading: '必然事件与不可能事件',
    figure: 'dice',
    lines: [
      '**必然事件**：一定会发生，如“掷骰子点数不超过 6”；',
      '**不可能事件**：一定不会发生，如“点数为 7”。',
    ],
  },
  {
    title: '概率',
    heading: '概率的定义',
    lines: [
      '一般地，对于一个随机事件 A，',
      '把刻画其发生可能性大小的数值，',
      '称为事件 A 发生的**概率**，记作 P(A)。',
      '0 ≤ P(A) ≤ 1。',
    ],
  },
  {
    title: '例题1',
    heading: '掷骰子',
    figure: 'dice',
    lines: [
      '掷一枚均匀的骰子，求：',
      '(1) 点数为 2 的概率；',
      '(2) 点数为偶数的概率。',
      '解：(1) 1/6；(2) 3/6 = **1/2**。',
    ],
  },
  {
    title: '例题2',
    heading: '摸球',
    figure: 'balls',
    lines: [
      '袋中有 3 个红球、2 个白球，',
      '除颜色外都相同。',
      '任意摸出一个球，',
      '摸到红球的概率 P = **3/5**。',
    ],
  },
  {
    title: '练习',
    heading: '课堂练习',
    lines: [
      '1. 从 1～10 中任取一个数，取到 3 的倍数的概率是多少？',
      '2. 转盘被等分成 8 份，其中 3 份红色，',
      '   指针落在红色区域的概率是多少？',
    ],
  },
  {
    title: '小结',
    heading: '本节小结',
    figure: 'coin',
    lines: ['事件的分类：必然、不可能、随机。', '等可能时：P(A) = A 包含的结果数 / 所有结果数。'],
  },
];

/** @type {QuestionSpec[]} */
const functionQuestions = [
  {
    content: p('下列各式中，y 是 x 的函数的是（　　）'),
    a: p('y<sup>2</sup> = x'),
    b: p('|y| = x'),
    c: p('<span style="color: rgb(230, 0, 0);">y = x<sup>2</sup> + 1</span>'),
    d: p('x<sup>2</sup> + y<sup>2</sup> = 1'),
    answer: 'C',
    solution:
      center('对每个 x，y = x<sup>2</sup> + 1 都只有唯一的 y 与之对应。') +
      p('A、B、D 中都存在一个 x 对应两个 y 的情况。'),
  },
  {
    content: p('函数 f(x) = √(x − 1) 的定义域是（　　）'),
    a: p('x ≥ 1'),
    b: p('x &gt; 1'),
    c: p('x ≤ 1'),
    d: p('全体实数'),
    answer: 'A',
    solution: center('x − 1 ≥ 0') + center('x ≥ 1'),
  },
  {
    content: p('已知 f(x) = 2x + 1，则 f(3) =（　　）'),
    a: p('5'),
    b: p('6'),
    c: p('7'),
    d: p('8'),
    answer: 'C',
    solution: center('f(3) = 2 × 3 + 1 = 7'),
  },
  {
    content: p('已知 f(x) = x<sup>2</sup> − 1，则 f(−2) =（　　）'),
    a: p('−5'),
    b: p('3'),
    c: p('5'),
    d: p('−3'),
    answer: 'B',
    solution: center('f(−2) = (−2)<sup>2</sup> − 1 = 4 − 1 = 3'),
  },
  {
    content: p('函数 y = <sup>1</sup>/<sub>x − 2</sub> 的定义域是（　　）'),
    a: p('x ≠ 2'),
    b: p('x &gt; 2'),
    c: p('x ≠ 0'),
    d: p('x ≥ 2'),
    answer: 'A',
    solution: center('分母不能为 0：x − 2 ≠ 0，即 x ≠ 2。'),
  },
  {
    content: p('下列曲线中，<strong>不能</strong>表示 y 是 x 的函数的是（　　）'),
    a: p('抛物线 y = x<sup>2</sup>'),
    b: p('直线 y = 2x'),
    c: p('圆 x<sup>2</sup> + y<sup>2</sup> = 4'),
    d: p('折线 y = |x|'),
    answer: 'C',
    solution:
      center('作竖直直线 x = 0，与圆有两个交点 (0, 2)、(0, −2)。') +
      p('一个 x 对应两个 y，所以圆不能表示函数。'),
  },
  {
    content: p('已知 f(x) = 3x，且 f(a) = 6，则 a =（　　）'),
    a: p('1'),
    b: p('2'),
    c: p('3'),
    d: p('18'),
    answer: 'B',
    solution: center('3a = 6，a = 2'),
  },
  {
    content: p('函数 y = x<sup>2</sup>，x ∈ {−1, 0, 1} 的值域是（　　）'),
    a: p('{0, 1}'),
    b: p('{−1, 0, 1}'),
    c: p('{1}'),
    d: p('[0, 1]'),
    answer: 'A',
    solution:
      center('(−1)<sup>2</sup> = 1，0<sup>2</sup> = 0，1<sup>2</sup> = 1') +
      p('值域是 {0, 1}，集合中的元素不重复。'),
  },
  {
    content: p('下列各组函数中，表示同一个函数的是（　　）'),
    a: p('y = x 与 y = <sup>x<sup>2</sup></sup>/<sub>x</sub>'),
    b: p('y = x 与 y = √(x<sup>2</sup>)'),
    c: p('<span class="ql-font-serif">y = |x| 与 y = √(x<sup>2</sup>)</span>'),
    d: p('y = 1 与 y = x<sup>0</sup>'),
    answer: 'C',
    solution:
      center('√(x<sup>2</sup>) = |x|，定义域都是全体实数，对应关系相同。') +
      p('A、D 定义域不同，B 对应关系不同。'),
  },
  {
    content: p('出租车起步价 8 元（3 km 以内），超过 3 km 后每千米 2 元。行驶 5 km 应付（　　）'),
    a: p('10 元'),
    b: p('12 元'),
    c: p('16 元'),
    d: p('18 元'),
    answer: 'B',
    solution: center('8 + 2 × (5 − 3) = 12（元）'),
  },
];

/** @type {QuestionSpec[]} */
const triangleQuestions = [
  {
    content: p('下列条件中，能判定两个三角形全等的是（　　）'),
    a: p('三个角分别相等'),
    b: p('两边及其中一边的对角分别相等'),
    c: p('<span style="font-weight: bold;">三边</span>分别相等'),
    d: p('两个角分别相等'),
    answer: 'C',
    solution:
      center('由 SSS 可知三边分别相等的两个三角形全等。') +
      p('A、D 只能说明形状相同；B 是“边边角”，不能判定。'),
  },
  {
    content: p('在 △ABC 和 △DEF 中，AB = DE，∠B = ∠E，BC = EF，则判定全等的依据是（　　）'),
    a: p('SSS'),
    b: p('SAS'),
    c: p('ASA'),
    d: p('AAS'),
    answer: 'B',
    solution: center('两边 AB、BC 及其夹角 ∠B 分别相等，依据是 SAS。'),
  },
  {
    content: p('已知 ∠A = ∠D，∠B = ∠E，BC = EF，则 △ABC ≅ △DEF 的依据是（　　）'),
    a: p('SSS'),
    b: p('SAS'),
    c: p('ASA'),
    d: p('AAS'),
    answer: 'D',
    solution: center('BC 是 ∠A 的对边，两角及其中一角的对边相等：AAS。'),
  },
  {
    content: p('两个直角三角形中，斜边和一条直角边分别相等，则它们全等的依据是（　　）'),
    a: p('SAS'),
    b: p('ASA'),
    c: p('<span style="color: rgb(0, 102, 204);">HL</span>'),
    d: p('SSS'),
    answer: 'C',
    solution: center('Rt△ 中“斜边、直角边”的判定方法简记为 HL。'),
  },
  {
    content: p('如图，AB = AC，AD 平分 ∠BAC，则 △ABD ≅ △ACD 的依据是（　　）'),
    a: p('SSS'),
    b: p('SAS'),
    c: p('ASA'),
    d: p('HL'),
    answer: 'B',
    solution: center('AB = AC，∠BAD = ∠CAD，AD = AD') + center('所以 △ABD ≅ △ACD（SAS）'),
  },
];

/** @type {QuestionSpec[]} */
const quadraticQuestions = [
  // A hostile stem on purpose: the client must show the text and run nothing.
  {
    content: '<p>解方程 x²=4<script>window.__qvPwned=1</script><img src=x onerror="window.__qvPwned=1"></p>',
    a: p('x = 2'),
    b: p('x = −2'),
    c: p('x<sub>1</sub> = 2，x<sub>2</sub> = −2'),
    d: p('无解'),
    answer: 'C',
    solution: center('x<sup>2</sup> = 4') + center('x<sub>1</sub> = 2，x<sub>2</sub> = −2'),
  },
  {
    content: p('方程 x<sup>2</sup> − 5x + 6 = 0 的解是（　　）'),
    a: p('x<sub>1</sub> = 2，x<sub>2</sub> = 3'),
    b: p('x<sub>1</sub> = −2，x<sub>2</sub> = −3'),
    c: p('x<sub>1</sub> = 1，x<sub>2</sub> = 6'),
    d: p('x<sub>1</sub> = −1，x<sub>2</sub> = −6'),
    answer: 'A',
    solution: center('(x − 2)(x − 3) = 0') + center('x<sub>1</sub> = 2，x<sub>2</sub> = 3'),
  },
  {
    content: p('方程 x<sup>2</sup> + 2x + 3 = 0 的根的情况是（　　）'),
    a: p('有两个不相等的实数根'),
    b: p('有两个相等的实数根'),
    c: p('<em>没有</em>实数根'),
    d: p('无法确定'),
    answer: 'C',
    solution:
      center('Δ = b<sup>2</sup> − 4ac = 2<sup>2</sup> − 4 × 1 × 3 = −8 &lt; 0') + p('所以方程没有实数根。'),
  },
];

/** @type {QuestionSpec[]} */
const probabilityQuestions = [
  {
    content: p('抛掷一枚均匀的硬币，正面朝上的概率是（　　）'),
    a: p(frac(1, 4)),
    b: p(frac(1, 3)),
    c: p(frac(1, 2)),
    d: p('1'),
    answer: 'C',
    solution: center(`P(正面朝上) = ${frac(1, 2)}`),
  },
  {
    content: p('掷一枚均匀的骰子，点数大于 4 的概率是（　　）'),
    a: p(frac(1, 6)),
    b: p(frac(1, 3)),
    c: p(frac(1, 2)),
    d: p(frac(2, 3)),
    answer: 'B',
    solution: center('大于 4 的点数有 5、6 两种') + center(`P = ${frac(2, 6)} = ${frac(1, 3)}`),
  },
  {
    content: p('“太阳从东方升起”是（　　）'),
    a: p('必然事件'),
    b: p('不可能事件'),
    c: p('随机事件'),
    d: p('无法判断'),
    answer: 'A',
    solution: center('在通常条件下一定会发生，是必然事件。'),
  },
  {
    content: p('袋中有 3 个红球和 2 个白球，任意摸出一个，摸到红球的概率是（　　）'),
    a: p(frac(2, 5)),
    b: p(`<span style="color: rgb(230, 0, 0);">${frac(3, 5)}</span>`),
    c: p(frac(1, 5)),
    d: p(frac(2, 3)),
    answer: 'B',
    solution: center(`P(红球) = ${frac(3, 3 + 2)} = ${frac(3, 5)}`),
  },
];

/** The five seed decks of class A, in listing order. @type {LessonSpec[]} */
export const LESSONS = [
  {
    key: 'function',
    title: '函数的概念',
    updatedAt: '2026-12-01 09:30:00',
    color: '#2f6fde',
    figure: 'parabola',
    pages: functionPages,
    questions: functionQuestions,
  },
  {
    key: 'triangle',
    title: '三角形全等的判定',
    updatedAt: '2026-11-28 14:05:00',
    color: '#d9782d',
    figure: 'congruent-sss',
    pages: trianglePages,
    questions: triangleQuestions,
  },
  {
    key: 'quadratic',
    title: '一元二次方程',
    updatedAt: '2026-11-20 08:00:00',
    color: '#2f9e6f',
    figure: 'parabola',
    pages: quadraticPages,
    questions: quadraticQuestions,
  },
  {
    key: 'coordinate',
    title: '平面直角坐标系',
    updatedAt: '2026-11-15 16:45:00',
    color: '#7a4fd6',
    figure: 'axes-point',
    pages: coordinatePages,
    questions: [],
  },
  {
    key: 'probability',
    title: '概率初步',
    updatedAt: '2026-11-10 10:20:00',
    color: '#d64f6a',
    figure: 'dice',
    pages: probabilityPages,
    questions: probabilityQuestions,
  },
];

/**
 * Index from topic to lesson, built once when the module loads, so it must come after LESSONS.
 * Keys have to be unique: with a duplicate, the later lesson would replace the earlier one here
 * while both stayed in the list. The values are the same objects as in LESSONS, not copies. A Map
 * also means that a topic such as "constructor" finds nothing, where a plain object would return
 * an inherited member.
 */
const byKey = new Map(LESSONS.map((l) => [l.key, l]));

/**
 * Figures for drill pages, picked by position modulo the list length. With six names, position 1
 * takes line-graph, position 5 takes number-line and position 6 wraps round to parabola, the first
 * entry. The length is read from the array, so an added name joins the cycle, but adding or
 * reordering names changes which figure existing drill positions show.
 */
const drillFigures = ['parabola', 'line-graph', 'axes-point', 'triangle', 'dice', 'number-line'];

/**
 * The page of a deck; decks made for benchmarks (no lesson key) get a numbered drill page.
 * @param {string} topic
 * @param {number} position 1-based
 * @returns {PageSpec}
 */
export function pageSpec(topic, position) {
  // The match is exact and case-sensitive, so "Function" is not found. An unknown topic is no
  // error: it leaves lesson undefined, and the steps below turn that into a drill page.
  const lesson = byKey.get(topic);
  // Positions count from 1 and the array from 0, so position 1 reads pages[0]. If lesson is
  // undefined, the optional chain skips the index as well, and page is undefined without a throw.
  // The same result comes from position 0, which reads index -1, and from a position past the end,
  // such as 9 in the eight-page probability deck.
  const page = lesson?.pages[position - 1];
  // An authored page is returned as the shared object from the tables above, so a caller that
  // changed it would change it for later calls too; drill pages are built afresh on each call. A
  // known lesson also falls through when its pages run out: quadratic has one page, so its
  // position 2 is a drill page. The caller therefore gets a page in every case.
  if (page) return page;
  // The coefficient runs from 1 to 9 for positions from 1 up: position 1 gives 2, position 8 gives
  // 9, and position 9 starts again at 1. Adding 1 after the remainder keeps it from being 0, which
  // would remove x from the equation and leave nothing to solve.
  const a = (position % 9) + 1;
  // The constant runs from 0 to 10. Since 7 and 11 share no factor, eleven positions in a row give
  // eleven different values: 7 for position 1, 3 for position 2 (14 % 11), and 0 for position 11.
  // Together with the cycle of nine above, a pair of numbers repeats only after 99 positions.
  // Nothing is random, so a position gives the same exercise on every call.
  const b = (position * 7) % 11;
  // The right-hand side is worked back from the solution x = 3, so the answer is a whole number
  // whatever the coefficients are. Position 1 has a = 2 and b = 7, giving 2x + 7 = 13, then 2x =
  // 6, then x = 3. Anyone changing the 3 must change it in all three lines. No kind is set, which
  // leaves the choice to pageKind, and topic plays no part, so drill pages at equal positions are
  // alike across decks.
  return {
    title: `练习${position}`,
    heading: `第 ${position} 题`,
    figure: drillFigures[position % drillFigures.length],
    lines: [`计算：${a}x + ${b} = ${a * 3 + b}`, `解：${a}x = ${a * 3}`, `x = **3**`],
  };
}

/** Page kind when the lesson does not fix it: odd pages are pictures, even ones descriptions.
 * @param {string} topic @param {number} position */
export function pageKind(topic, position) {
  // pageSpec returns an object even for unknown topics, so kind can be read directly. The first
  // quadratic page is the one that sets it: its position is odd and would give svg, but its own
  // json wins. Elsewhere position decides, so function page 2 is json and page 3 is svg. These two
  // values are also the extensions that contentFile accepts for deck pages, so a third kind would
  // need its pattern extended.
  return pageSpec(topic, position).kind ?? (position % 2 === 1 ? 'svg' : 'json');
}

/** @param {string} topic */
export function lessonColor(topic) {
  // The lesson type requires a colour, so in practice the fallback serves topics that are not in
  // the index. function gives #2f6fde, while decks without a lesson all share the one fallback
  // colour, which none of the five lessons uses.
  return byKey.get(topic)?.color ?? '#3d7a8c';
}

/** @param {string} topic */
export function lessonFigure(topic) {
  // This figure belongs to the deck as a whole and is separate from those of its pages: function
  // gives parabola here, though its first page shows line-graph. Two lessons may share one, as
  // function and quadratic do, so it can't identify a deck. Unknown topics get number-line
  // whatever the position, unlike their drill pages, which rotate through drillFigures.
  return byKey.get(topic)?.figure ?? 'number-line';
}

/** Names for students who only appear as readers. */
export const READER_NAMES = [
  ['张浩然', 1],
  ['李思琪', 2],
  ['王子涵', 2],
  ['刘宇轩', 1],
  ['陈雨桐', 2],
  ['杨博文', 1],
  ['赵欣怡', 2],
  ['黄俊杰', 1],
  ['吴佳怡', 2],
  ['徐梓萱', 2],
  ['孙浩宇', 1],
  ['马一鸣', 1],
];
