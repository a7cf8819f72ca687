import { screenIdFromHref } from '../../protocol';
import type { Db } from '../db/port';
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

  /** `state` is the one the request found, when it has read it already. */
  async of(userId: number, state?: string): Promise<ReadonlySet<string>> {
    state ??= await this.answers.state();
    if (state !== this.state) {
      this.state = state;
      this.byUser = new Map();
    }
    // Rows read under this state go into this state's map, never into a newer state's.
    const byUser = this.byUser;
    let screens = byUser.get(userId);
    if (!screens) {
      const hrefs = await this.db.column<string>(
        `SELECT m."Href" FROM "SysUser" u
         JOIN "SysRoleMenu" rm ON rm."RoleId" = u."RoleId"
         JOIN "SysMenu" m ON m."Id" = rm."MenuId"
         WHERE u."Id" = ?`,
        [userId],
      );
      screens = new Set(hrefs.map(screenIdFromHref).filter((s): s is string => s !== undefined));
      byUser.set(userId, screens);
    }
    return screens;
  }

  /** Whether the user's menus lead to one of `screens`. */
  async reaches(userId: number, screens: readonly string[], state?: string): Promise<boolean> {
    const own = await this.of(userId, state);
    return screens.some((s) => own.has(s));
  }

  /**
   * Whose records the user works on. Like the rights, it follows from the
   * menus: a role that may move customers between employees (the batch
   * transfer) works on the whole company's; any other on its own.
   */
  async scopeOf(userId: number, state?: string): Promise<Scope> {
    const own = await this.of(userId, state);
    const reaches = (screens: readonly string[]) => screens.some((s) => own.has(s));
    return { userId, all: reaches(requireEntity('CrmCustomerBatch').screens), reaches };
  }
}
