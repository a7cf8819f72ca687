/*
 * Checks the structure and wording of two legal texts as the page component renders them.
 * outline() turns a page into rows of tag and text, and linesAfter() cuts out the lines that
 * follow a given row; the tests count, order and match those. The rows are built once per group,
 * while tests are collected, and are only read afterwards. The last group checks the product name,
 * network use and escaping on freshly mounted pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PolicyScreen from '../../src/screens/entry/PolicyScreen.vue';
import { POLICY_TEXTS, type PolicyName } from '../../src/screens/entry/policyTexts';
import { resolveScreen } from '../../src/nav/registry';

const PRODUCT = 'Brelin客户管理系统';
/**
 * Index i holds the numeral of section i + 1, so 十一 sits at index 10. The list both finds the
 * sections and tells where one ends.
 */
const NUMERALS = '一 二 三 四 五 六 七 八 九 十 十一 十二 十三 十四 十五'.split(' ');

/** The page as [tag, text] pairs, top to bottom. */
function outline(text: PolicyName): [string, string][] {
  // Takes the direct children of the root alone; text of deeper elements is folded into its
  // parent's row.
  const w = mount(PolicyScreen, { props: { text } });
  return [...w.element.children].map((el) => [el.tagName.toLowerCase(), el.textContent ?? '']);
}

/** Lines from `from` up to the next element for which `stop` holds. */
function linesAfter(
  rows: [string, string][],
  from: number,
  stop: (r: [string, string]) => boolean,
): string[] {
  // The row at from is left out, and the end of the page stops the walk too. With headings at rows
  // 4 and 7, starting from 4 gives the texts of rows 5 and 6.
  const out: string[] = [];
  for (let i = from + 1; i < rows.length && !stop(rows[i]); i++) out.push(rows[i][1]);
  return out;
}

// The spies sit on shared objects (fetch, the XMLHttpRequest prototype, the text table) and would
// otherwise reach into later tests.
afterEach(() => vi.restoreAllMocks());

describe('privacy policy page', () => {
  const rows = outline('privacy');
  // Keeps the row index beside the heading, because linesAfter needs it as its starting point.
  const headings = rows.map((r, i) => [r, i] as const).filter(([r]) => r[0] === 'h2');

  it('opens with the heading and an introduction', () => {
    expect(rows[0]).toEqual(['h1', `${PRODUCT}隐私政策`]);
    expect(rows[1][0]).toBe('p');
    expect(rows[1][1]).toContain(PRODUCT);
  });

  it('claims nothing of the stored account that the app does not do', () => {
    const text = rows.map((r) => r[1]).join('');
    expect(text).toContain('最近一次登录的用户编号和账号');
    expect(text).not.toMatch(/预填|自动填/);
  });

  it('has the seven numbered sections in order, then the unnumbered kit section', () => {
    // Strips a leading number to compare titles; the numbers have their own check below. The
    // eighth title has none and passes through unchanged.
    expect(headings.map(([r]) => r[1].replace(/^\d\. /, ''))).toEqual([
      '适用范围',
      '信息使用',
      '信息披露',
      '信息存储和交换',
      'Cookie的使用',
      '开发者信息',
      '信息安全',
      '第三方SDK说明',
    ]);
    expect(headings.slice(0, 7).map(([r]) => r[1].slice(0, 3))).toEqual([
      '1. ',
      '2. ',
      '3. ',
      '4. ',
      '5. ',
      '6. ',
      '7. ',
    ]);
    expect(headings[7][0][1]).not.toMatch(/^\d/);
  });

  it('letters the points of each section a., b., c. … without gaps', () => {
    for (const [, at] of headings.slice(0, 7)) {
      const points = linesAfter(rows, at, (r) => r[0] !== 'p');
      expect(points.length).toBeGreaterThan(1);
      // 97 is the character code of "a", so the third point (j = 2) must start with "c. ".
      points.forEach((p, j) => expect(p.startsWith(`${String.fromCharCode(97 + j)}. `)).toBe(true));
    }
  });

  it('names the developer with address, telephone, e-mail and web address', () => {
    const lines = linesAfter(rows, headings[5][1], (r) => r[0] !== 'p').join('\n');
    expect(lines).toMatch(/开发者名称：\S+有限公司/);
    expect(lines).toMatch(/通讯地址：\S+/);
    expect(lines).toMatch(/联系电话：[\d -]{7,}/);
    expect(lines).toMatch(/电子邮箱：\S+@\S+\.\S+/);
    expect(lines).toMatch(/网址：https:\/\/\S+/);
  });

  it('gives every kit exactly its four lines', () => {
    const kits = rows.map((r, i) => [r, i] as const).filter(([r]) => r[0] === 'h3');
    expect(kits.length).toBeGreaterThan(0);
    for (const [, at] of kits) {
      const lines = linesAfter(rows, at, (r) => r[0] !== 'p');
      expect(lines.map((l) => l.split('：')[0])).toEqual([
        '使用目的',
        '收集方式',
        '收集个人信息类型',
        '所属机构',
      ]);
      expect(lines.every((l) => l.split('：')[1].length > 0)).toBe(true);
    }
  });
});

describe('user agreement page', () => {
  const rows = outline('agreement');
  // The 、 after the numeral keeps 十 from matching 十一. A missing section gives -1, which the order
  // test rejects.
  const sectionAt = NUMERALS.map((n) => rows.findIndex(([, t]) => t.startsWith(`${n}、`)));

  it('opens with the heading, a welcome and the preamble naming both parties', () => {
    expect(rows[0]).toEqual(['h1', `${PRODUCT}用户服务协议`]);
    expect(rows[1][1]).toContain('欢迎');
    // Starts after the welcome and stops at notice "1. ", so just the preamble's paragraphs are
    // joined.
    const preamble = linesAfter(rows, 1, (r) => r[0] !== 'p' || /^1\. /.test(r[1])).join('');
    expect(preamble).toMatch(/有限公司（注册地址：[^）]+/);
    expect(preamble).toContain('用户');
    expect(preamble).toMatch(/网站[\s\S]*移动应用/);
  });

  it('has five numbered notices before the first section', () => {
    const notices = rows.slice(0, sectionAt[0]).filter(([, t]) => /^\d\. /.test(t));
    expect(notices.map(([, t]) => t.slice(0, 3))).toEqual(['1. ', '2. ', '3. ', '4. ', '5. ']);
    expect(notices.map(([, t]) => t.slice(3, 6))).toEqual(['审慎阅', '未成年', '注册：', '协议变', '相关规']);
  });

  it('has the fifteen sections in order as plain lines, never headings', () => {
    // The first section has no predecessor and is compared with 0, the row of the page title.
    expect(sectionAt.every((at, i) => at > (sectionAt[i - 1] ?? 0))).toBe(true);
    expect(sectionAt.map((at) => rows[at][0])).toEqual(Array(15).fill('p'));
    expect(sectionAt.map((at) => rows[at][1].split('、')[1])).toEqual([
      '定义',
      '服务内容',
      '账号注册与管理',
      '用户行为规范',
      '付费与费用',
      '广告',
      '知识产权',
      '个人信息保护',
      '未成年人保护',
      '协议的变更与终止',
      '免责声明',
      '通知',
      '联系方式',
      '争议解决',
      '其他',
    ]);
    expect(rows.filter(([tag]) => tag !== 'p' && tag !== 'h1')).toEqual([]);
  });

  it('numbers the clauses section.clause, one per line, without gaps', () => {
    sectionAt.forEach((at, i) => {
      const clauses = linesAfter(rows, at, ([, t]) => NUMERALS.some((n) => t.startsWith(`${n}、`)));
      expect(clauses.length).toBeGreaterThan(1);
      // The second clause of section three must start with "3.2 "; the closing space keeps "1.1"
      // from accepting "1.10".
      clauses.forEach((c, j) => expect(c.startsWith(`${i + 1}.${j + 1} `)).toBe(true));
    });
  });
});

describe('both policy pages', () => {
  it.each(['Privacy', 'yhxy'])(
    '%s names the product only by its full name and needs no network',
    async (id) => {
      // Both spies are set before the page is resolved and mounted, so a request made in either
      // step would be counted.
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      const xhrSpy = vi.spyOn(XMLHttpRequest.prototype, 'open');
      const screen = (await resolveScreen(id))!;
      const page = mount(screen.component, { props: screen.props });
      const text = page.text();
      // A keyboard user scrolls the page itself: it takes the focus.
      expect(page.find('article').attributes('tabindex')).toBe('0');
      // The pattern takes up to six characters after the Latin part, just as many as the full name
      // has there, so a shortened name fails. No match at all gives undefined and fails too.
      expect(text.match(/Brelin\S{0,6}/g)?.every((m) => m.startsWith(PRODUCT))).toBe(true);
      expect(text).not.toContain('Mavo');
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(xhrSpy).not.toHaveBeenCalled();
    },
  );

  it('shows markup in a text literally', () => {
    vi.spyOn(POLICY_TEXTS, 'privacy').mockReturnValue([
      { kind: 'paragraph', text: '<img src=x onerror=alert(1)>' },
    ]);
    const w = mount(PolicyScreen, { props: { text: 'privacy' } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.text()).toBe('<img src=x onerror=alert(1)>');
  });
});
