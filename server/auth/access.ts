import { screenIdFromHref } from '../../protocol';
import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { requireEntity } from '../entities/registry';
import type { Scope } from '../entities/types';
import type { AnswerCache } from '../http/answer-cache';

// Who may do what is data: a role may use an action when the menus granted to
// it lead to one of the screens the action names in the action table (a record
// action its entity's list screens, a report action its report screens).

/**
 * The screens each user's menus lead to. Kept until the database changes,
 * like the read answers, so that a grant or a revoke applies from the next
 * request on in every process.
 */
export class ScreenGrants {
  private byUser = new Map<number, ReadonlySet<string>>();
  private state = '';

  constructor(
    private readonly db: Db,
    private readonly answers: AnswerCache,
  ) {}

  of(userId: number): ReadonlySet<string> {
    const state = this.answers.state();
    if (state !== this.state) {
      this.state = state;
      this.byUser = new Map();
    }
    let screens = this.byUser.get(userId);
    if (!screens) {
      const hrefs = prepared(
        this.db,
        `SELECT m.Href FROM SysUser u
         JOIN SysRoleMenu rm ON rm.RoleId = u.RoleId
         JOIN SysMenu m ON m.Id = rm.MenuId
         WHERE u.Id = ?`,
      )
        .pluck()
        .all(userId) as string[];
      screens = new Set(hrefs.map(screenIdFromHref).filter((s): s is string => s !== undefined));
      this.byUser.set(userId, screens);
    }
    return screens;
  }

  /** Whether the user's menus lead to one of `screens`. */
  reaches(userId: number, screens: readonly string[]): boolean {
    const own = this.of(userId);
    return screens.some((s) => own.has(s));
  }

  /**
   * Whose records the user works on. Like the rights, it follows from the
   * menus: a role that may move customers between employees (the batch
   * transfer) works on the whole company's; any other on its own.
   */
  scopeOf(userId: number): Scope {
    return {
      userId,
      all: this.reaches(userId, requireEntity('CrmCustomerBatch').screens),
      reaches: (screens) => this.reaches(userId, screens),
    };
  }
}
