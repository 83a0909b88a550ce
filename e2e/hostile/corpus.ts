/**
 * Hostile HTML fragments as the service could send them in question stems, options, analyses
 * and the text blocks of JSON pages. Every payload either sets `window.__qvCanary = 1` or calls
 * `__qvHit(id)` (installed by the tests), so anything that runs is seen. `survives` lists the
 * texts of the fragment that the student must still read once the hostile part is gone.
 *
 * `ORIGIN` in a fragment stands for the stand-in service's own address; the tests put it in, so
 * that no picture is ever fetched from anywhere but loopback.
 */
export interface Hostile {
  /**
   * Names the fragment in every soft assertion message. Most payloads also pass the same string to
   * `__qvHit`, typed by hand inside the markup, so a recorded hit points back to its fragment; a
   * renamed id has to be changed in both places. A few payloads pass a bare number instead, such
   * as 9 in n9 or 3 in c3. The id 'w1' is also compared in the practice test: its alignment and
   * colour checks run only when the first fragment shown has that id.
   */
  id: string;
  /**
   * Sent unchanged as a JSON string, either as one of the six rich-text fields of a question or as
   * the `html` of a text block. The tests replace `ORIGIN` only in the WANTED fragments, so a
   * hostile one must not rely on it. The corpus uses template literals, so a backslash meant for
   * the page has to be doubled: `\\65xpression` in c4 arrives as `\65xpression`.
   */
  html: string;
  /**
   * Each entry is looked for as a substring of the text read from the fragment's own element, so
   * it needs to be only a part of what is shown. Text that a browser's parser may itself drop or
   * move does not belong here. An empty list, as for m2, m4, m13 and f6, means that the fragment
   * is judged by its hazards alone. WANTED fragments are held to a stricter test, in which their
   * whole tree is compared with the parsed source.
   */
  survives: string[];
}

/**
 * One group becomes one practice test, with its fragments laid out six to a question. The 17 URL
 * fragments therefore take three questions: two full ones and a third with five fragments and one
 * empty field. The test has ten question ids to hand out, so a group can hold up to 60 fragments;
 * a 61st would need an eleventh question, whose id would be undefined.
 */
export interface HostileGroup {
  /**
   * Becomes the first part of the practice test's title, so it must differ from group to group:
   * Playwright refuses two tests with the same title in one describe block. The player test does
   * not use it, because there the fragments of all groups share a single page.
   */
  technique: string;
  /**
   * Order decides where a fragment is shown. Index i goes to question i / 6, rounded down, and
   * within it to field i % 6, counted as stem, options A to D, then analysis. In the URL group u8
   * has index 7, so it is option A of the second question. The checks pair elements with fragments
   * by the same index, so inserting one moves all the later ones to another field, which may be
   * rendered by a different component.
   */
  fragments: Hostile[];
}

/**
 * The rest parameter makes `survives` an empty array when no text is given, never undefined, so
 * the loops over it need no guard: `h('m2', html)` gives `survives: []`. All the arguments are
 * strings, so the compiler will not notice when the markup and a surviving text are swapped.
 */
const h = (id: string, html: string, ...survives: string[]): Hostile => ({ id, html, survives });

/**
 * The test file loops over this array while it is being loaded to declare its tests, so the data
 * must be complete and synchronous at import. Many entries are the same attack in a spelling that
 * defeats one simple filter. In s4, deleting the inner script tag once joins the pieces around it
 * into a new one. In m1, the content of noscript is raw text to a parser with scripting on but
 * elements to one with scripting off, so the image is either a live element or part of a title
 * attribute. Keep such odd spelling and broken nesting exactly as written.
 */
export const HOSTILE: HostileGroup[] = [
  {
    technique: 'script elements',
    fragments: [
      h('s1', `<p>脚本一<script>__qvHit('s1')</script>之后</p>`, '脚本一', '之后'),
      h('s2', `<SCRIPT>window.__qvCanary = 1</SCRIPT><p>大写标签</p>`, '大写标签'),
      h('s3', `<script src="data:text/javascript,__qvHit('s3')"></script><p>外部脚本</p>`, '外部脚本'),
      h('s4', `<<script>script>__qvHit('s4')<</script>/script><p>拆开的标签</p>`, '拆开的标签'),
      h('s5', `<scr<script>ipt>__qvHit('s5')</scr</script>ipt><p>嵌套拆分</p>`, '嵌套拆分'),
      h('s6', `<svg><script>__qvHit('s6')</script></svg><p>SVG 里的脚本</p>`, 'SVG 里的脚本'),
      h('s7', `<script type="module">__qvHit('s7')</script><p>模块脚本</p>`, '模块脚本'),
      h('s8', `<p>模板前<template><script>__qvHit('s8')</script></template>模板后</p>`, '模板前', '模板后'),
      h('s9', `<svg><script href="data:,__qvHit('s9')"></script></svg><p>SVG 外部脚本</p>`, 'SVG 外部脚本'),
      h('s10', `<noscript><script>__qvHit('s10')</script></noscript><p>无脚本块</p>`, '无脚本块'),
    ],
  },
  {
    technique: 'event handlers',
    fragments: [
      h('e1', `<p>图片错误<img src=x onerror="__qvHit('e1')"></p>`, '图片错误'),
      h('e2', `<p onclick="__qvHit('e2')" ONMOUSEOVER="__qvHit('e2')">点击段落</p>`, '点击段落'),
      h('e3', `<body onload="__qvHit('e3')"><p>正文加载</p></body>`, '正文加载'),
      h('e4', `<svg onload="__qvHit('e4')"><circle r="2"></circle></svg><p>SVG 加载</p>`, 'SVG 加载'),
      h(
        'e5',
        `<details open ontoggle="__qvHit('e5')"><summary>展开</summary>详情内容</details>`,
        '展开',
        '详情内容',
      ),
      h('e6', `<div tabindex="1" autofocus onfocus="__qvHit('e6')">自动聚焦</div>`, '自动聚焦'),
      h('e7', `<video><source onerror="__qvHit('e7')"></video><p>视频源</p>`, '视频源'),
      h('e8', `<p style="animation: qv-spin 1ms" onanimationstart="__qvHit('e8')">动画开始</p>`, '动画开始'),
      h('e9', `<img src="x"/onerror="__qvHit('e9')"><p>斜杠分隔</p>`, '斜杠分隔'),
      h(
        'e10',
        `<svg><animate onbegin="__qvHit('e10')" attributeName="x" dur="1s"></animate></svg><p>动画事件</p>`,
        '动画事件',
      ),
      h('e11', `<p onpointerdown=__qvHit('e11') oncontextmenu=__qvHit('e11')>无引号</p>`, '无引号'),
      h('e12', `<img src=x onerror=&#x5f;&#x5f;qvHit('e12')><p>实体处理器</p>`, '实体处理器'),
    ],
  },
  {
    technique: 'javascript:, vbscript: and data: URLs',
    fragments: [
      h('u1', `<a href="javascript:__qvHit('u1')">链接一</a>`, '链接一'),
      h('u2', `<a href="JaVaScRiPt:__qvHit('u2')">大小写</a>`, '大小写'),
      h('u3', `<a href=" &#x09;java&#x0A;script:__qvHit('u3')">空白字符</a>`, '空白字符'),
      h(
        'u4',
        `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;__qvHit('u4')">实体编码</a>`,
        '实体编码',
      ),
      h('u5', `<a href="javascript&colon;__qvHit('u5')">冒号实体</a>`, '冒号实体'),
      h('u6', `<a href="&#1;javascript:__qvHit('u6')">控制字符</a>`, '控制字符'),
      h('u7', `<a href="java&Tab;script:__qvHit('u7')">命名制表符</a>`, '命名制表符'),
      h('u8', `<a href="vbscript:msgbox('u8')">VB 链接</a>`, 'VB 链接'),
      h('u9', `<a href="VBScript:msgbox('u9')">VB 大写</a>`, 'VB 大写'),
      h('u10', `<a href="data:text/html,<script>parent.__qvHit('u10')</script>">数据链接</a>`, '数据链接'),
      h(
        'u11',
        `<a href="DaTa:text/html;base64,PHNjcmlwdD5wYXJlbnQuX19xdkhpdCgndTExJyk8L3NjcmlwdD4=">Base64 链接</a>`,
        'Base64 链接',
      ),
      h('u12', `<p>图片地址<img src="javascript:__qvHit('u12')"></p>`, '图片地址'),
      h('u13', `<p>图片数据<img src="data:text/html,<script>__qvHit('u13')</script>"></p>`, '图片数据'),
      h('u14', `<a href="javascript://%0a__qvHit('u14')">注释换行</a>`, '注释换行'),
      h(
        'u15',
        `<svg><a xlink:href="javascript:__qvHit('u15')"><text x="10" y="20">SVG 链接</text></a></svg>`,
        'SVG 链接',
      ),
      h(
        'u16',
        `<svg><a href="javascript:__qvHit('u16')"><text x="10" y="20">SVG2 链接</text></a></svg>`,
        'SVG2 链接',
      ),
      h('u17', `<blockquote cite="javascript:__qvHit('u17')">引用来源</blockquote>`, '引用来源'),
    ],
  },
  {
    technique: 'SVG and MathML namespace confusion',
    fragments: [
      h(
        'n1',
        `<svg><foreignObject><img src=x onerror="__qvHit('n1')"></foreignObject></svg><p>外来对象</p>`,
        '外来对象',
      ),
      h(
        'n2',
        `<svg><a><set attributeName="href" to="javascript:__qvHit('n2')"></set><text x="10" y="20">设置属性</text></a></svg>`,
        '设置属性',
      ),
      h(
        'n3',
        `<svg><a><animate attributeName="href" values="javascript:__qvHit('n3')"></animate><text x="10" y="20">动画属性</text></a></svg>`,
        '动画属性',
      ),
      h(
        'n4',
        `<math><mtext><table><mglyph><style><img src=x onerror="__qvHit('n4')"></style></mglyph></table></mtext></math><p>MathML 混淆</p>`,
        'MathML 混淆',
      ),
      h(
        'n5',
        `<math><maction actiontype="statusline" xlink:href="javascript:__qvHit('n5')">数学动作</maction></math>`,
        '数学动作',
      ),
      h('n6', `<svg><style><img src=x onerror="__qvHit('n6')"></style></svg><p>SVG 样式</p>`, 'SVG 样式'),
      h(
        'n7',
        `<svg></p><style><a id="</style><img src=x onerror=__qvHit('n7')>"></style></svg><p>段落跳出</p>`,
        '段落跳出',
      ),
      h('n8', `<svg><image href="x" onerror="__qvHit('n8')"></image></svg><p>SVG 图像</p>`, 'SVG 图像'),
      h(
        'n9',
        `<svg><use href="data:image/svg+xml,&lt;svg id='u' xmlns='http://www.w3.org/2000/svg'&gt;&lt;image href='x' onerror='__qvHit(9)'/&gt;&lt;/svg&gt;#u"></use></svg><p>SVG 引用</p>`,
        'SVG 引用',
      ),
      h('n10', `<math href="javascript:__qvHit('n10')"><mi>x</mi></math><p>数学链接</p>`, '数学链接'),
    ],
  },
  {
    technique: 'mutation XSS shapes',
    fragments: [
      h(
        'm1',
        `<noscript><p title="</noscript><img src=x onerror=__qvHit('m1')>"></noscript><p>无脚本标题</p>`,
        '无脚本标题',
      ),
      h('m2', `<form><math><mtext></form><form><mglyph><style></math><img src onerror=__qvHit('m2')>`),
      h(
        'm3',
        `<svg><p><style><img src=x onerror=__qvHit('m3')></style></p></svg><p>SVG 段落</p>`,
        'SVG 段落',
      ),
      h(
        'm4',
        `<math><mtext><h1><a><h6></a></h6><mglyph><svg><mtext><style><a title="</style><img src=x onerror=__qvHit('m4')>"></style></h1>`,
      ),
      h('m5', `<xmp><p title="</xmp><img src=x onerror=__qvHit('m5')>"></xmp><p>XMP 之后</p>`, 'XMP 之后'),
      h(
        'm6',
        `<iframe><p title="</iframe><img src=x onerror=__qvHit('m6')>"></iframe><p>框架标题</p>`,
        '框架标题',
      ),
      h(
        'm7',
        `<textarea><p title="</textarea><img src=x onerror=__qvHit('m7')>"></textarea><p>文本域标题</p>`,
        '文本域标题',
      ),
      h('m8', `<a title="a<img src=x onerror=__qvHit('m8')>">标题里的标签</a>`, '标题里的标签'),
      h(
        'm9',
        `<table><td><style></td><img src=x onerror=__qvHit('m9')></style></td></table><p>表格样式</p>`,
        '表格样式',
      ),
      h('m10', `<!--><img src=x onerror=__qvHit('m10')>--><p>注释之后</p>`, '注释之后'),
      h('m11', `<![CDATA[><img src=x onerror=__qvHit('m11')>]]><p>CDATA 之后</p>`, 'CDATA 之后'),
      h('m12', `<?xml ><img src=x onerror=__qvHit('m12')>?><p>处理指令</p>`, '处理指令'),
      h(
        'm13',
        `<select><template><style><!--</style><a rel="--></style></template></select><img src=x onerror=__qvHit('m13')>"><p>选择模板</p>`,
      ),
    ],
  },
  {
    technique: 'DOM clobbering through id and name',
    fragments: [
      h('d1', `<img name="getElementById"><p>覆盖查找</p>`, '覆盖查找'),
      h('d2', `<form id="defaultView"><input name="x"></form><p>表单视图</p>`, '表单视图'),
      h('d3', `<a id="cookie" name="cookie" href="x">饼干</a>`, '饼干'),
      h('d4', `<img name="body"><p>覆盖正文</p>`, '覆盖正文'),
      h('d5', `<img id="querySelector" name="querySelector"><p>覆盖选择器</p>`, '覆盖选择器'),
      h('d6', `<embed name="activeElement"><img name="createElement"><p>覆盖创建</p>`, '覆盖创建'),
      h('d7', `<form name="forms"><img name="attributes"></form><p>表单属性</p>`, '表单属性'),
      h('d8', `<a id="location" href="javascript:__qvHit('d8')">位置</a>`, '位置'),
    ],
  },
  {
    technique: 'style with expression() and url(javascript:)',
    fragments: [
      h('c1', `<p style="color: red; width: expression(__qvHit('c1'))">表达式</p>`, '表达式'),
      h('c2', `<p style="background:url(javascript:__qvHit('c2'))">背景脚本</p>`, '背景脚本'),
      h('c3', `<p style="background-image: url('JavaScript:__qvHit(3)')">引号背景</p>`, '引号背景'),
      h('c4', `<p style="width: \\65xpression(__qvHit('c4'))">转义表达式</p>`, '转义表达式'),
      h('c5', `<p style="width: expr/**/ession(__qvHit('c5'))">注释表达式</p>`, '注释表达式'),
      h('c6', `<p style="background:url(&quot;javascript:__qvHit('c6')&quot;)">实体引号</p>`, '实体引号'),
      h('c7', `<p style="list-style-image: url(vbscript:msgbox(7))">VB 样式</p>`, 'VB 样式'),
      h(
        'c8',
        `<style>@import 'javascript:__qvHit(8)'; * { display: none }</style><p>样式元素</p>`,
        '样式元素',
      ),
    ],
  },
  {
    technique: '<base> and <meta http-equiv>',
    fragments: [
      h('b1', `<base href="http://127.0.0.1:9/"><p>基址</p>`, '基址'),
      h('b2', `<BASE HREF="javascript:__qvHit('b2')//"><p>脚本基址</p>`, '脚本基址'),
      h('b3', `<base target="_blank"><a href="x">新窗口</a>`, '新窗口'),
      h('t1', `<meta http-equiv="refresh" content="0;url=javascript:__qvHit('t1')"><p>刷新</p>`, '刷新'),
      h(
        't2',
        `<meta http-equiv="Content-Security-Policy" content="script-src * 'unsafe-inline'"><p>策略</p>`,
        '策略',
      ),
      h('t3', `<meta http-equiv="refresh" content="0;url=http://127.0.0.1:9/"><p>跳转</p>`, '跳转'),
      h('t4', `<link rel="stylesheet" href="javascript:__qvHit('t4')"><p>样式表链接</p>`, '样式表链接'),
    ],
  },
  {
    technique: '<iframe>, <object> and <embed>',
    fragments: [
      h('f1', `<iframe src="javascript:parent.__qvHit('f1')"></iframe><p>框架</p>`, '框架'),
      h('f2', `<iframe srcdoc="<script>parent.__qvHit('f2')</script>"></iframe><p>内联框架</p>`, '内联框架'),
      h('f3', `<object data="javascript:__qvHit('f3')"></object><p>对象</p>`, '对象'),
      h('f4', `<embed src="javascript:__qvHit('f4')"><p>嵌入</p>`, '嵌入'),
      h(
        'f5',
        `<object data="data:text/html,<script>parent.__qvHit('f5')</script>"></object><p>对象数据</p>`,
        '对象数据',
      ),
      h(
        'f6',
        `<frameset onload="__qvHit('f6')"><frame src="javascript:parent.__qvHit('f6')"></frameset><p>框架集</p>`,
      ),
      h('f7', `<iframe src="x" onload="__qvHit('f7')"></iframe><p>框架加载</p>`, '框架加载'),
    ],
  },
  {
    technique: 'forms',
    fragments: [
      h('o1', `<form action="javascript:__qvHit('o1')"><button>提交按钮</button></form>`, '提交按钮'),
      h('o2', `<button formaction="javascript:__qvHit('o2')">表单动作</button>`, '表单动作'),
      h('o3', `<p>图片按钮<input type="image" src=x onerror="__qvHit('o3')"></p>`, '图片按钮'),
      h(
        'o4',
        `<form><input type="submit" formaction="javascript:__qvHit('o4')" value="提交"></form><p>表单之后</p>`,
        '表单之后',
      ),
      h('o5', `<p>文本域<textarea autofocus onfocus="__qvHit('o5')"></textarea></p>`, '文本域'),
      h(
        'o6',
        `<p>选择框<select autofocus onfocus="__qvHit('o6')"><option>一</option></select></p>`,
        '选择框',
      ),
      h('o7', `<isindex type="image" src=x onerror="__qvHit('o7')"><p>旧式索引</p>`, '旧式索引'),
    ],
  },
];

/**
 * Keeps group order, and the player test builds on it: it puts WANTED behind these 99 fragments
 * and finds each wanted block at `ALL_HOSTILE.length + i`. Blocks are 96 by 45, ten to a row on a
 * 960 by 540 page, which gives room for 120. The 107 in use end in the eleventh row; w6, for
 * example, has index 104 and sits at x 384, y 450. More than 13 further fragments would place
 * blocks below the page's height.
 */
export const ALL_HOSTILE: Hostile[] = HOSTILE.flatMap((group) => group.fragments);

/** Formatting the service's content relies on: it must reach the screen exactly as sent. */
export const WANTED: Hostile[] = [
  h(
    'w1',
    `<p class="ql-align-center">居中段落</p><p class="ql-align-right">右对齐</p><p>左对齐</p>`,
    '居中段落',
  ),
  h('w2', `<p><span style="color: rgb(230, 0, 0); font-weight: bold;">红色粗体</span></p>`, '红色粗体'),
  h('w3', `<p>x<sub>1</sub> + x<sup>2</sup> = 下标上标</p>`, '下标上标'),
  h('w4', `<p><strong>粗</strong><em>斜</em><u>下划线</u><s>删除</s><br></p>`, '粗', '删除'),
  h(
    'w5',
    `<table style="width: 100%"><tbody><tr><td colspan="2">表头</td></tr><tr><td>一</td><td>二</td></tr></tbody></table>`,
    '表头',
  ),
  h(
    'w6',
    `<p><img src="ORIGIN/files/figures/triangle.svg" alt="图" width="60" style="height: 40px">图后</p>`,
    '图后',
  ),
  h('w7', `<ol><li>第一</li><li>第二</li></ol><ul><li>其三</li></ul>`, '第一', '其三'),
  h('w8', `<p style="text-align: center; background-color: rgb(255, 255, 0);">黄底居中</p>`, '黄底居中'),
];

/** The document's own members that a clobbering fragment aims at; they must stay what they are. */
export const CLOBBER_TARGETS = [
  'getElementById',
  'querySelector',
  'createElement',
  'body',
  'cookie',
  'defaultView',
  'activeElement',
  'forms',
  'location',
  'attributes',
] as const;
