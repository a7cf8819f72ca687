// Builds the main screen's menus from the `functions` answer. Each part is
// read on its own: a part that is absent or malformed leaves what it feeds as
// it was and never stops the others.

import { isObject, type MenuObject } from '../../net/answers';
import { screenIdFromHref } from '../../../protocol';

export interface MenuEntry {
  /** Mapped to a screen id only when tapped. */
  href: unknown;
  icon: string;
  name: string;
}
export interface ReportCategory {
  id: unknown;
  name: string;
}
export interface ReportPanel {
  id: unknown;
  links: MenuEntry[];
}
export interface MenuCard {
  title: string;
  list: MenuEntry[];
}
export interface Menus {
  categories: ReportCategory[];
  panels: ReportPanel[];
  /** Marked by position, each in its own list; -1 when there is none. */
  activeCategory: number;
  activePanel: number;
  grid: MenuEntry[];
  cards: MenuCard[];
}

export const emptyMenus = (): Menus => ({
  categories: [],
  panels: [],
  activeCategory: -1,
  activePanel: -1,
  grid: [],
  cards: [],
});

// Server strings are only ever shown as text.
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const entries = (list: unknown): MenuEntry[] =>
  Array.isArray(list)
    ? list.filter(isObject).map((e) => ({ href: e.href, icon: text(e.icon), name: text(e.name) }))
    : [];

export function buildMenus(answer: MenuObject, before: Menus): Menus {
  const menus = { ...before };
  const report = answer.Baobiao;
  if (isObject(report)) {
    if (Array.isArray(report.flist)) {
      menus.categories = report.flist.filter(isObject).map((c) => ({ id: c.id, name: text(c.name) }));
    }
    if (Array.isArray(report.blist)) {
      menus.panels = report.blist.filter(isObject).map((p) => ({ id: p.id, links: entries(p.slist) }));
    }
    menus.activeCategory = menus.categories.length > 0 ? 0 : -1;
    menus.activePanel = menus.panels.length > 0 ? 0 : -1;
  }
  const grid = answer.rcList;
  if (isObject(grid) && Array.isArray(grid.list)) menus.grid = entries(grid.list);
  if (Array.isArray(answer.jcList)) {
    menus.cards = answer.jcList
      .filter(isObject)
      .map((c) => ({ title: text(c.title), list: entries(c.list) }));
  }
  return menus;
}

// Ids may come as numbers in one list and as texts in the other.
const sameId = (a: unknown, b: unknown): boolean =>
  a === b ||
  (['string', 'number'].includes(typeof a) &&
    ['string', 'number'].includes(typeof b) &&
    String(a) === String(b));

/** Tapping a category shows the panel with the same `id` (none when no panel has it). */
export function selectCategory(menus: Menus, index: number): Menus {
  const category = menus.categories[index];
  if (!category) return menus;
  return {
    ...menus,
    activeCategory: index,
    activePanel: menus.panels.findIndex((p) => sameId(p.id, category.id)),
  };
}

/** Every screen the menus lead to: what a screen may offer beyond its own (the search, a follow-up). */
export function menuScreens(menus: Menus): Set<string> {
  const all = [...menus.grid, ...menus.panels.flatMap((p) => p.links), ...menus.cards.flatMap((c) => c.list)];
  return new Set(all.map((e) => screenIdFromHref(e.href)).filter((id): id is string => id !== undefined));
}
