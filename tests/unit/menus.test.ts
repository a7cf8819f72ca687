/*
 * Feeds server answers of varying shape to buildMenus and checks the resulting state: grid, cards,
 * categories, panels and the two active positions. buildMenus takes the previous state as its
 * second argument and carries over the grid the answer does not mention; selectCategory then works
 * on the state it returned. The last block checks how a menu link is reduced to a screen id.
 */
import { describe, expect, it } from 'vitest';
import { buildMenus, emptyMenus, selectCategory } from '../../src/screens/entry/menus';
import { screenIdFromHref } from '../../protocol';

const entry = (name: string) => ({ href: `${name}.html`, icon: 'icon-fa-users', name });
/**
 * The two lists are deliberately out of step. Category 0 (id 1) belongs to panel 1, category 1 (id
 * '2') to panel 0, category 2 (id 3) has no panel, and panel 2 (id 4) has neither a category nor
 * an slist.
 */
const report = {
  flist: [
    { id: 1, name: '客户' },
    { id: '2', name: '跟进' },
    { id: 3, name: '空' },
  ],
  blist: [
    { id: '2', slist: [entry('FollowReport')] },
    { id: 1, slist: [entry('CustomerReport'), entry('FunnelReport')] },
    { id: 4 },
  ],
};

describe('menus from the functions answer', () => {
  it('shows the report tab and the cards when the grid part is absent', () => {
    const before = { ...emptyMenus(), grid: [entry('kept')] };
    const menus = buildMenus(
      { Baobiao: report, jcList: [{ title: '客户管理', list: [entry('A')] }] },
      before,
    );
    expect(menus.grid).toEqual([entry('kept')]);
    expect(menus.categories.map((c) => c.name)).toEqual(['客户', '跟进', '空']);
    expect(menus.cards).toEqual([{ title: '客户管理', list: [entry('A')] }]);
  });

  // Position 0 in both lists does not mean a matching id: at the start the first category is
  // marked while the panel shown is the one with id '2', hence FollowReport.
  it('marks the first category and the first panel by position, each in its own list', () => {
    const menus = buildMenus({ Baobiao: report }, emptyMenus());
    expect([menus.activeCategory, menus.activePanel]).toEqual([0, 0]);
    expect(menus.panels[menus.activePanel].links.map((l) => l.name)).toEqual(['FollowReport']);
  });

  // After a tap the panel is found by id instead of position. Category 2 has id 3, which no panel
  // carries, so the active panel becomes -1.
  it.each([
    [0, 1],
    [1, 0],
    [2, -1],
  ])('tapping category %i shows the panel with its id (%i)', (category, panel) => {
    const menus = selectCategory(buildMenus({ Baobiao: report }, emptyMenus()), category);
    expect([menus.activeCategory, menus.activePanel]).toEqual([category, panel]);
  });

  // An empty list that is present replaces the earlier grid, unlike an absent part, which leaves
  // it alone.
  it('gives an empty panel for an entry without slist, and an empty grid for an empty list', () => {
    const menus = buildMenus(
      { Baobiao: report, rcList: { list: [] } },
      { ...emptyMenus(), grid: [entry('x')] },
    );
    expect(menus.panels[2].links).toEqual([]);
    expect(menus.grid).toEqual([]);
  });

  // A malformed part yields nothing without spoiling its neighbours. rcList must be an object with
  // a list, so a bare array gives no grid entries; null and 7 are skipped inside a list; a card
  // with a bad title and list still counts as one card.
  it.each([
    [{ Baobiao: 'x', rcList: { list: [entry('A')] }, jcList: 5 }, ['A'], 0],
    [
      { Baobiao: { flist: 'x', blist: null }, rcList: [entry('A')], jcList: [{ title: 1, list: 'x' }] },
      [],
      1,
    ],
    [{ rcList: { list: [null, 7, entry('B')] } }, ['B'], 0],
  ])('reads each part on its own: %j', (answer, grid, cards) => {
    const menus = buildMenus(answer, emptyMenus());
    expect(menus.grid.map((e) => e.name)).toEqual(grid);
    expect(menus.cards).toHaveLength(cards);
  });

  // The name comes through unchanged, neither escaped nor stripped, so whatever displays it has to
  // insert it as text.
  it('keeps hostile names as plain text', () => {
    const menus = buildMenus(
      { rcList: { list: [{ href: 'x', icon: 'nope', name: '<img src=x onerror=alert(1)>' }] } },
      emptyMenus(),
    );
    expect(menus.grid[0]).toEqual({ href: 'x', icon: 'nope', name: '<img src=x onerror=alert(1)>' });
  });
});

describe('menu links', () => {
  // The id is the last path segment without extension, query or fragment. Input that yields no
  // such name, including a number, gives undefined.
  it.each([
    ['CrmCustomerList.html', 'CrmCustomerList'],
    ['/pages/crm/SysCityList.aspx?x=1#top', 'SysCityList'],
    ['Privacy', 'Privacy'],
    ['javascript:alert(1)', undefined],
    ['../..', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j names %s', (href, id) => {
    expect(screenIdFromHref(href)).toBe(id);
  });
});
