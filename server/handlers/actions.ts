import {
  ENTITY_NAMES,
  OTHER_ACTIONS,
  RECORD_ACTIONS,
  recordAction,
  type ActionDef,
  type RecordVerb,
} from '../../protocol';
import { ENTITIES } from '../entities/registry';
import { REPORT_ACTIONS } from '../reports/reports';
import type { ActionEntry } from './context';
import { OPTION_ACTIONS, recordEntries } from './entity';
import { MOBILE_ACTIONS } from './mobile';

// Every action the server answers, one entry each, made once at start from the
// protocol's catalogue, the entity definitions and the modules' own actions:
// adding an entity or a report changes no handler code.

/** An action as the route serves it: its module's entry, completed by the catalogue. */
export interface ServerAction extends Omit<ActionEntry, 'bodyKeys' | 'session'> {
  /** Its handler, method and query keys: the catalogue's. */
  readonly def: ActionDef;
  readonly bodyKeys: ReadonlySet<string>;
  readonly session: boolean;
}

function table(): ReadonlyMap<string, ServerAction> {
  const actions = new Map<string, ServerAction>();
  const add = (name: string, def: ActionDef, entry: ActionEntry | undefined) => {
    if (!entry) throw new Error(`action ${name} has no handler`);
    actions.set(name, {
      def,
      run: entry.run,
      reads: entry.reads,
      screens: entry.screens,
      bodyKeys: new Set(entry.bodyKeys),
      session: entry.session ?? true,
    });
  };
  const own: Readonly<Record<string, ActionEntry>> = {
    ...MOBILE_ACTIONS,
    ...OPTION_ACTIONS,
    ...REPORT_ACTIONS,
  };
  for (const name of Object.keys(own))
    if (!Object.hasOwn(OTHER_ACTIONS, name)) throw new Error(`action ${name} is not in the catalogue`);
  for (const [name, def] of Object.entries(OTHER_ACTIONS)) add(name, def, own[name]);
  for (const entity of ENTITY_NAMES) {
    const def = ENTITIES.get(entity);
    if (!def) throw new Error(`entity ${entity} has no storage definition`);
    const entries = recordEntries(def);
    for (const verb of Object.keys(RECORD_ACTIONS) as RecordVerb[])
      add(recordAction(verb, entity), RECORD_ACTIONS[verb], entries[verb]);
  }
  return actions;
}

export const ACTIONS = table();
