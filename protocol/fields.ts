import type { EntityName } from './entities';

// Columns that only some screens edit. A user whose menus lead to none of
// those screens may not change them: the server keeps what is stored, and the
// client shows them without a way to change them, so a save never claims a
// change that was thrown away.

export const FIELD_EDITORS = {
  Task: {
    AssignId: ['AssginTask'],
    ExecutiveId: ['AssginTask'],
    IsCheck: ['TaskMa'],
  },
} as const satisfies Partial<Record<EntityName, Readonly<Record<string, readonly string[]>>>>;
