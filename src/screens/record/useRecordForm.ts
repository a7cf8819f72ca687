import { reactive } from 'vue';
import { call } from '../../net/request';
import type { OptionItem, OptionList } from '../../net/answers';
import { settings } from '../../settings';
import { localStore } from '../../store/local';
import type { EntityDefinition, FieldDef, FieldValue, FormHookApi } from '../../entities/types';
import * as rules from './fields';
import { alert, toast } from './feedback';
import type { RecordForm } from './types';

const NO_OPTIONS: OptionList = [];

const isEmptyGuid = (guid: unknown) =>
  guid === undefined ||
  guid === null ||
  guid === '' ||
  guid === 0 ||
  (typeof guid !== 'string' && typeof guid !== 'number');

/** The record, captions and option lists of one detail screen; asks for its option lists at once. */
export function useRecordForm(definition: EntityDefinition): RecordForm {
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
  const hookApi: FormHookApi = { setOptions: (list, items) => void (options[list] = items) };

  if (definition.paras.length > 0) {
    const query: Record<string, string> =
      definition.parasInQuery === false ? {} : { paras: definition.paras.join(',') };
    void call('iselect', query).then((answer) => {
      if (!answer.ok) return;
      for (const name of definition.paras) if (answer.value[name]) options[name] = answer.value[name];
    });
  }

  function setValue(key: string, value: FieldValue): void {
    record[key] = value;
  }

  function choose(field: FieldDef, item: OptionItem | undefined): void {
    if (!item) return;
    captions[field.key] = item.text;
    record[field.key] = item.value;
    definition.hooks?.chosen?.(field.key, item, hookApi);
  }

  async function load(guid: unknown): Promise<void> {
    if (isEmptyGuid(guid)) return;
    const answer = await call(`gd_${definition.entity}` as const, { id: guid as string | number });
    const loaded = answer.ok ? answer.value[0] : undefined;
    if (!loaded) return;
    Object.assign(record, rules.loadedValues(fields, loaded));
    Object.assign(captions, rules.loadedCaptions(fields, loaded));
  }

  function clear(): void {
    Object.assign(record, rules.emptyRecord(fields, made()));
    Object.assign(captions, rules.startCaptions(fields));
  }

  async function save(): Promise<void> {
    const missing = rules.firstMissing(definition, record);
    if (missing !== undefined) {
      toast(missing);
      return;
    }
    definition.hooks?.beforeSave?.(record);
    const answer = await call(`a_${definition.entity}` as const, {}, rules.saveBody(definition, record));
    if (answer.ok) alert(answer.value === 'ok' ? '保存成功' : answer.value);
    // A refusal with an error status reads like any other message of the server.
    else if (answer.message !== undefined) alert(answer.message);
  }

  return {
    definition,
    record,
    captions,
    options,
    setValue,
    choose,
    optionsOf: (field) => options[rules.listName(field)] ?? NO_OPTIONS,
    load,
    clear,
    save,
  };
}
