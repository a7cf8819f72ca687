/*
 * Flattens a structured policy text into one ordered list of blocks, adding the numbering on the
 * way. The two builders are independent and pure: they read their argument and return a new array
 * whose order is the reading order.
 */
import type { PolicyBlock, PrivacyPolicy, UserAgreement } from './types';

const CHINESE_NUMERALS = [
  '一',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
];

// Numbering is derived from position so that inserting a clause never leaves
// a stale number behind.
export function privacyBlocks(p: PrivacyPolicy): PolicyBlock[] {
  const blocks: PolicyBlock[] = [{ kind: 'title', text: p.heading }];
  for (const text of p.intro) blocks.push({ kind: 'paragraph', text });
  p.sections.forEach((s, i) => {
    blocks.push({ kind: 'heading', text: `${i + 1}. ${s.title}` });
    // 97 is the code of "a", so the third point gets "c."; the letters last for 26 points.
    s.points.forEach((text, j) =>
      blocks.push({ kind: 'line', text: `${String.fromCharCode(97 + j)}. ${text}` }),
    );
  });
  // The SDK part follows the numbered sections but gets no number of its own.
  blocks.push({ kind: 'heading', text: p.sdkTitle }, { kind: 'paragraph', text: p.sdkIntro });
  for (const sdk of p.sdks) {
    blocks.push(
      { kind: 'subheading', text: sdk.name },
      { kind: 'line', text: `使用目的：${sdk.purpose}` },
      { kind: 'line', text: `收集方式：${sdk.collection}` },
      { kind: 'line', text: `收集个人信息类型：${sdk.personalData}` },
      { kind: 'line', text: `所属机构：${sdk.owner}` },
    );
  }
  return blocks;
}

export function agreementBlocks(a: UserAgreement): PolicyBlock[] {
  // Checked before building, since a sixteenth section would find no numeral and print
  // "undefined".
  if (a.sections.length > CHINESE_NUMERALS.length) throw new Error('too many agreement sections');
  const blocks: PolicyBlock[] = [
    { kind: 'title', text: a.heading },
    { kind: 'paragraph', text: a.welcome },
  ];
  for (const text of a.preamble) blocks.push({ kind: 'paragraph', text });
  blocks.push({ kind: 'line', text: a.noticesTitle });
  a.notices.forEach((text, i) => blocks.push({ kind: 'line', text: `${i + 1}. ${text}` }));
  a.sections.forEach((s, i) => {
    blocks.push({ kind: 'line', text: `${CHINESE_NUMERALS[i]}、${s.title}` });
    s.clauses.forEach((text, j) => blocks.push({ kind: 'line', text: `${i + 1}.${j + 1} ${text}` }));
  });
  return blocks;
}
