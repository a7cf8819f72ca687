import type { EntityDefinition } from './types';

/** Gives an entity definition its type where it is written; the checks live in the registry test. */
export function defineEntity<const D extends EntityDefinition>(definition: D): D {
  return definition;
}
