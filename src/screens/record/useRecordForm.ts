import { getCurrentInstance, onUnmounted, reactive, ref } from 'vue';
import { call } from '../../net/request';
import type { OptionItem, OptionList, OptionListsAnswer } from '../../net/answers';
import { logFailure } from '../../net/diag';
import { settings } from '../../settings';
import { localStore } from '../../store/local';
import type { ScreenContext } from '../../nav/types';
import type { EntityDefinition, FieldDef, FieldValue, FormHookApi } from '../../entities/types';
import * as rules from './fields';
import { alert, ask, toast } from './feedback';
import { failureNotice, tellFailure, tellRefusedAfterLeaving } from '../notices';
import { keepOnExpiry, RESTORE_EVENT, type KeptForm } from './kept';
import { onNetworkBack, refuseOffline } from '../offline';
import type { CopyInfo } from '../../net/copies';
import { recordChanges, recordsChanged } from './changes';
import type { FormExtension, FormStatus, OptionsStatus, RecordForm } from './types';
import type { RecordPreset } from './new-record';

const NO_OPTIONS: OptionList = [];

export const isEmptyGuid = (guid: unknown): boolean =>
  guid === undefined ||
  guid === null ||
  guid === '' ||
  guid === 0 ||
  (typeof guid !== 'string' && typeof guid !== 'number');

/**
 * The record, captions and option lists of one detail screen; asks for its
 * option lists at once. A screen that adds to the form (the order's lines)
 * hooks into the save and the load through `extension`.
 */
export function useRecordForm(
  definition: EntityDefinition,
  screen: ScreenContext,
  extension: FormExtension = {},
): RecordForm {
  const { fields } = definition;
  // The creator is whoever is logged in when the record is made, so the store is read each time.
  const made = () => ({
    userId: localStore.read('Id'),
    now: new Date(),
    initialPassword: settings().initialPassword,
  });
  const record = reactive(rules.emptyRecord(fields, made()));
  const captions = reactive(rules.startCaptions(fields));
  const options = reactive<Record<string, OptionList>>({});
  const records = reactive<OptionListsAnswer['records']>({});
  // The record on the form is the phone's copy: it is shown, never changed or sent.
  const copy = ref<CopyInfo>();
  // Lists that came from the copy: they belong with a copied record, never with one being made.
  const copiedLists = reactive(new Set<string>());
  const setOptions = (list: string, items: OptionList, from?: CopyInfo) => {
    options[list] = items;
    if (from) copiedLists.add(list);
    else copiedLists.delete(list);
  };
  const hookApi: FormHookApi = {
    setOptions,
    value: (key) => record[key],
    setValue: (key, value) => void (record[key] = value),
    fillOptions: async (list, action, query) => {
      const answer = await call(action, query);
      if (answer.ok) setOptions(list, answer.value, answer.copy);
    },
    toast,
  };

  // The option lists as of the changes count they were asked at: a save or a
  // delete elsewhere (a new customer) makes them stale, and a failed answer
  // leaves none; either way they are asked again, the same request, when the
  // screen is next shown or a picker opened. Chosen values and captions stay.
  const optionsStatus = ref<OptionsStatus>('ready');
  let optionsAsOf = recordChanges.value;
  async function askLists(): Promise<void> {
    if (definition.paras.length === 0 || optionsStatus.value === 'loading') return;
    const query: Record<string, string> =
      definition.parasInQuery === false ? {} : { paras: definition.paras.join(',') };
    optionsStatus.value = 'loading';
    optionsAsOf = recordChanges.value;
    const answer = await call('iselect', query);
    optionsStatus.value = answer.ok ? 'ready' : 'failed';
    if (!answer.ok) return;
    const { lists } = answer.value;
    for (const name of definition.paras) if (lists[name]) setOptions(name, lists[name], answer.copy);
    Object.assign(records, answer.value.records);
  }
  const optionsStale = () => optionsStatus.value === 'failed' || optionsAsOf !== recordChanges.value;
  function askOptions(): void {
    void askLists();
    definition.hooks?.start?.(hookApi);
  }
  askOptions();
  screen.onFront(() => {
    if (optionsStale()) void askLists();
  });

  /** Says why nothing changes on a copy; true when the form holds one. */
  function refuseOnCopy(): boolean {
    if (copy.value) refuseOffline();
    return copy.value !== undefined;
  }

  /** The user changed the form since it was loaded, cleared or saved. */
  const edited = ref(false);
  // A new record that was saved keeps its empty id: another save would make a second record.
  let savedAsNew = false;

  function setValue(key: string, value: FieldValue): void {
    if (copy.value) return;
    edited.value = true;
    record[key] = value;
    definition.hooks?.edited?.(key, value, hookApi);
  }

  function choose(field: FieldDef, item: OptionItem | undefined): void {
    if (!item || refuseOnCopy()) return;
    edited.value = true;
    captions[field.key] = item.text;
    record[field.key] = item.value;
    if (field.textInto) record[field.textInto] = item.text;
    definition.hooks?.chosen?.(field.key, item, hookApi);
  }

  // Only the last load asked for may fill the form: an earlier record's late
  // answer would show A while the user believes it is B, and save A's values.
  let lastLoad = 0;
  let lastGuid: unknown;
  // What the form holds: a record to work on, one on its way, or none it could get.
  const status = ref<FormStatus>('ready');
  const saving = ref(false);

  async function load(guid: unknown): Promise<void> {
    if (isEmptyGuid(guid)) return;
    const asked = ++lastLoad;
    lastGuid = guid;
    status.value = 'loading';
    const answer = await call(`gd_${definition.entity}` as const, { id: guid as string | number });
    if (asked !== lastLoad) return;
    const loaded = answer.ok ? answer.value[0] : undefined;
    if (!loaded) {
      // The fields still hold the record shown before: it must not pass for this one.
      status.value = 'failed';
      copy.value = undefined;
      if (!answer.ok) tellFailure(answer);
      return;
    }
    status.value = 'ready';
    copy.value = answer.ok ? answer.copy : undefined;
    edited.value = false;
    savedAsNew = false;
    Object.assign(record, rules.loadedValues(fields, loaded));
    Object.assign(captions, rules.loadedCaptions(fields, loaded));
    extension.loaded?.(loaded);
  }

  function clear(): void {
    if (!refuseOnCopy()) empty();
  }

  function empty(): void {
    // The user's fresh start outranks a load still under way.
    lastLoad += 1;
    status.value = 'ready';
    copy.value = undefined;
    edited.value = false;
    savedAsNew = false;
    Object.assign(record, rules.emptyRecord(fields, made()));
    Object.assign(captions, rules.startCaptions(fields));
    extension.cleared?.();
  }

  /** A new record, as 清空 makes it, with what the opener already knows. */
  function startNew(preset?: RecordPreset): void {
    empty();
    if (!preset) return;
    Object.assign(record, preset.values);
    Object.assign(captions, preset.captions);
  }

  let asking = false;
  /** One save at a time, and only of a record the form really holds. */
  async function save(): Promise<void> {
    if (refuseOnCopy() || saving.value || asking || status.value !== 'ready') return;
    const missing = extension.firstTest?.() ?? rules.firstMissing(definition, record);
    if (missing !== undefined) {
      toast(missing);
      return;
    }
    if (savedAsNew) {
      asking = true;
      const again = await ask('该记录已保存，再次保存将新增一条记录', '新增');
      asking = false;
      if (!again) return;
    }
    definition.hooks?.beforeSave?.(record);
    const body = { ...extension.leadingBody?.(), ...rules.saveBody(definition, record) };
    const asNew = rules.isEmptyValue(record.Id);
    saving.value = true;
    const answer = await call(`a_${definition.entity}` as const, {}, body);
    saving.value = false;
    const saved = answer.ok && answer.value === 'ok';
    if (saved) {
      edited.value = false;
      savedAsNew = asNew;
      // This form's own lists are as fresh as they were: only the others' went stale.
      const wasFresh = !optionsStale();
      recordsChanged();
      if (wasFresh) optionsAsOf = recordChanges.value;
    }
    // A refusal with an error status reads like any other message of the server.
    const refusal = answer.ok ? (saved ? undefined : answer.value) : answer.message;
    // The answer belongs to its screen: an alert over another one would answer a question
    // nobody asked there, yet a refusal must not pass for a save.
    if (!screen.isFront()) {
      logFailure('answer after leaving');
      const untold = refusal ?? (answer.ok ? undefined : failureNotice(answer));
      if (untold !== undefined) tellRefusedAfterLeaving(definition.detail.title, untold);
      return;
    }
    if (saved) alert('保存成功');
    else if (refusal !== undefined) alert(refusal);
    else if (!answer.ok) tellFailure(answer);
  }

  // The network is back: what came from the copy is asked for again.
  onNetworkBack(() => {
    if (copiedLists.size > 0) askOptions();
    else if (optionsStatus.value === 'failed') void askLists();
    if (copy.value) void load(lastGuid);
  });

  function snapshot(): KeptForm | undefined {
    if (!(edited.value || extension.holdsUnsaved?.()) || status.value !== 'ready') return undefined;
    return {
      screenId: screen.id,
      title: definition.detail.title,
      record: { ...record },
      captions: { ...captions },
      savedAsNew,
      extra: extension.kept?.(),
    };
  }
  const forget = keepOnExpiry(screen, snapshot);
  if (getCurrentInstance()) onUnmounted(forget);

  // Opened again for a form the session's end took away: the kept values, still unsaved.
  screen.onEvent(RESTORE_EVENT, (payload) => {
    const form = payload.form as KeptForm;
    lastLoad += 1;
    status.value = 'ready';
    copy.value = undefined;
    Object.assign(record, form.record);
    Object.assign(captions, form.captions);
    savedAsNew = form.savedAsNew;
    extension.restored?.(form.extra);
    edited.value = true;
  });

  return {
    definition,
    record,
    captions,
    options,
    records,
    setValue,
    choose,
    optionsOf: (field) => {
      const name = rules.listName(field);
      return copiedLists.has(name) && !copy.value ? NO_OPTIONS : (options[name] ?? NO_OPTIONS);
    },
    copy,
    refuseOnCopy,
    optionsStatus,
    retryOptions: () => (optionsStale() ? askLists() : Promise.resolve()),
    status,
    saving,
    edited,
    load,
    retry: () => load(lastGuid),
    clear,
    startNew,
    save,
  };
}
