/*
 * Collects the entity definitions into one read-only map keyed by name and validates them while
 * the module loads. Checks within one definition run as the map is built; caption paths, which
 * cross from entity to entity, wait until the map is complete. A failed check throws out of the
 * import, so importers never see a half-checked map. The map iterates in the order of the
 * definitions array, which the table layouts reuse.
 */
import type { EntityName } from '../../protocol';
import { CrmContacter, CrmContract, CrmFollow } from './crm';
import { CrmCustomer } from './customer';
import { CrmCustomerBatch } from './customer-batch';
import { FinanceInvoice, FinanceReceivable, FinanceReceive } from './finance';
import { SysDepartment, SysPosition } from './organisation';
import { SysCity, SysProvinces } from './places';
import { Product, ProductCategory } from './product';
import { SaleOrder, SaleOrderDetail } from './sales';
import { PersonalCalendar, Task, TaskFollow } from './task';
import { Eventlog, SysCompany } from './system';
import type { EntityDef } from './types';
import { SysRole, SysUser } from './user';

// Adding an entity is adding its definition here: the tables, the four record
// actions and the captions all follow from it.
const DEFINITIONS: readonly EntityDef[] = [
  SysRole,
  SysDepartment,
  SysPosition,
  SysUser,
  SysProvinces,
  SysCity,
  CrmCustomer,
  FinanceInvoice,
  FinanceReceivable,
  FinanceReceive,
  CrmContacter,
  CrmFollow,
  CrmContract,
  SysCompany,
  Eventlog,
  ProductCategory,
  Product,
  CrmCustomerBatch,
  Task,
  TaskFollow,
  PersonalCalendar,
  SaleOrder,
  SaleOrderDetail,
];

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function check(def: EntityDef): EntityDef {
  // Names become SQL identifiers, so they must be plain words; caught at start, never at a request.
  const aliases = Object.values(def.columns).flatMap((c) => (c.captionAlso ? [c.captionAlso] : []));
  const names = [def.table, ...Object.keys(def.columns), ...aliases];
  for (const name of names)
    if (!IDENTIFIER.test(name)) throw new Error(`bad identifier ${name} in ${def.name}`);
  // Flattens both shapes of ownership into column names for the loop below: `Task` gives
  // ExecutiveId, AssignId and CreateId, `SaleOrder` just CustomerId.
  const owned = def.ownedBy;
  const ownership = !owned
    ? []
    : 'follows' in owned
      ? [owned.follows, ...(owned.orUsers ?? [])]
      : [...owned.users, ...(owned.privateFlag ? [owned.privateFlag] : [])];
  if (owned && 'follows' in owned && !def.columns[owned.follows]?.ref)
    throw new Error(`${def.name} follows ${owned.follows}, which is no reference`);
  for (const col of [
    def.caption,
    ...def.search,
    ...def.ranges.map((r) => r.column),
    def.newestBy ?? 'Id',
    ...ownership,
  ]) {
    // `Id` passes because definitions leave it out of `columns`. `hasOwn` keeps inherited names
    // such as `constructor` from counting as columns.
    if (col !== 'Id' && !Object.hasOwn(def.columns, col)) throw new Error(`${def.name} has no column ${col}`);
  }
  return def;
}

/** Every hop of a caption path must be a reference of the entity before it. */
function checkCaptionPaths(def: EntityDef, all: ReadonlyMap<EntityName, EntityDef>): void {
  // For "OrderId.CustomerId", `at` moves from `def` to the entity OrderId refers to, whose
  // CustomerId must then be a reference too. A plain column or an unregistered target leaves `at`
  // undefined and throws.
  for (const path of def.searchCaptions ?? []) {
    let at: EntityDef | undefined = def;
    for (const hop of path.split('.')) {
      const ref: EntityName | undefined = at?.columns[hop]?.ref;
      at = ref && all.get(ref);
      if (!at) throw new Error(`${def.name}: ${path} is no path of references`);
    }
  }
}

export const ENTITIES: ReadonlyMap<EntityName, EntityDef> = new Map(
  DEFINITIONS.map((def) => [def.name, check(def)]),
);
// Must follow the map's construction, since a path may lead to an entity defined later in the
// list.
for (const def of DEFINITIONS) checkCaptionPaths(def, ENTITIES);

export function entityDef(name: string): EntityDef | undefined {
  return ENTITIES.get(name as EntityName);
}

/**
 * Throws where `entityDef` answers undefined, so callers need no check of their own.
 */
export function requireEntity(name: EntityName): EntityDef {
  const def = ENTITIES.get(name);
  if (!def) throw new Error(`entity ${name} is not defined`);
  return def;
}
