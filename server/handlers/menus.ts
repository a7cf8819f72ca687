/*
 * Builds a user's menu tree with a single query and one pass over its rows. Each row goes to the
 * plain list, a titled card or a report panel, by its area and group. The query's order carries
 * through to the result, so sorting happens only in SQL.
 */
import type { Queries } from '../db/port';

interface MenuRow {
  Area: 'rc' | 'jc' | 'bb';
  GroupId: number | null;
  GroupTitle: string | null;
  Href: string;
  Icon: string;
  Name: string;
}

export interface MenuEntry {
  href: string;
  icon: string;
  name: string;
}

export interface MenuObject {
  /**
   * `flist` names the groups and `blist` holds their entries; both list the same ids in the same
   * order.
   */
  Baobiao: {
    flist: { id: number; name: string }[];
    blist: { id: number; slist: { href: string; name: string }[] }[];
  };
  rcList: { list: MenuEntry[] };
  jcList: { title: string; list: MenuEntry[] }[];
}

/** The menu object of a user, from the menus that the user's role is granted; groups without entries are left out. */
export async function menusOf(db: Queries, userId: number): Promise<MenuObject> {
  // The group is a LEFT JOIN so that menus without one still come back.
  const rows = await db.all<MenuRow>(
    `SELECT m."Area", m."GroupId", g."Title" AS "GroupTitle", m."Href", m."Icon", m."Name"
     FROM "SysUser" u
     JOIN "SysRoleMenu" rm ON rm."RoleId" = u."RoleId"
     JOIN "SysMenu" m ON m."Id" = rm."MenuId"
     LEFT JOIN "SysMenuGroup" g ON g."Id" = m."GroupId"
     WHERE u."Id" = ?
     ORDER BY g."Sort", g."Id", m."Sort", m."Id"`,
    [userId],
  );
  const menu: MenuObject = { Baobiao: { flist: [], blist: [] }, rcList: { list: [] }, jcList: [] };
  const cards = new Map<number, { title: string; list: MenuEntry[] }>();
  const panels = new Map<number, { id: number; slist: { href: string; name: string }[] }>();
  for (const row of rows) {
    const entry = { href: row.Href, icon: row.Icon, name: row.Name };
    // An ungrouped menu lands here whatever its area, which leaves `GroupId` a number in the
    // branches below.
    if (row.Area === 'rc' || row.GroupId === null) {
      menu.rcList.list.push(entry);
    } else if (row.Area === 'jc') {
      let card = cards.get(row.GroupId);
      if (!card) cards.set(row.GroupId, (card = { title: row.GroupTitle ?? '', list: [] }));
      card.list.push(entry);
    } else {
      let panel = panels.get(row.GroupId);
      // Two report menus of group 7 give one `flist` name and one panel with two links.
      if (!panel) {
        panels.set(row.GroupId, (panel = { id: row.GroupId, slist: [] }));
        menu.Baobiao.flist.push({ id: row.GroupId, name: row.GroupTitle ?? '' });
      }
      panel.slist.push({ href: row.Href, name: row.Name });
    }
  }
  // A Map iterates in insertion order, so cards keep the order their groups first appeared in.
  menu.jcList = [...cards.values()];
  menu.Baobiao.blist = [...panels.values()];
  return menu;
}
