/*
 * Describes customer records once for three list screens and one detail form. The lists bring no
 * row or filter keys of their own, so a change to either shows in all three. Most pickers get
 * their options through paras; the city picker depends on the province, so the chosen hook passes
 * the new province to a helper that asks the form to refill it.
 */
import type { OptionItem } from '../../../protocol';
import { defineEntity } from '../define';
import type { FormHookApi } from '../types';

/** The city picker offers the cities of the province chosen last; a failed request keeps its options. */
async function selectCitys(province: OptionItem['value'], form: FormHookApi): Promise<void> {
  // Takes the field to fill, the list to ask for and the parameters that narrow it: a province
  // with value 12 asks for citys with ProvincesId 12.
  await form.fillOptions('CityId', 'citys', { ProvincesId: province });
}

/**
 * CityId is the one option field left out of paras, which is why it carries listFilledByHook. In
 * callAbout the customer's id comes from the record's own Id, where a contact takes it from
 * CustomerId. Fields marked sent: false are declared here without a default, unlike CreateId,
 * which starts from the user's id.
 */
export default defineEntity({
  entity: 'CrmCustomer',
  lists: [
    { id: 'CrmCustomerList', title: '客户' },
    { id: 'PublicCustomerList', title: '公有客户' },
    { id: 'RecoveryList', title: '客户回收' },
  ],
  detail: { id: 'CrmCustomerDetail', title: '客户详情' },
  row: {
    first: ['公司名:', { field: 'CusName' }, '— 客户地址:', { field: 'CusAddress' }],
    second: ['客户电话:', { field: 'CusTelephone' }],
  },
  rowCall: 'CusTelephone',
  callAbout: { CustomerId: ['Id', 'CusName'] },
  filter: { field: 'LastFollowTime', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true },
    { key: 'Serialnumber', label: '员工编号', control: 'text', hidden: true },
    {
      key: 'CusName',
      label: '公司名',
      control: 'text',
      required: '公司名不能为空',
      placeholder: '请填写公司名',
    },
    {
      key: 'CusAddress',
      label: '客户地址',
      control: 'text',
      required: ' 客户地址不能为空',
      actions: ['navigate'],
    },
    {
      key: 'CusTelephone',
      label: '客户电话',
      control: 'text',
      required: ' 客户电话不能为空',
      actions: ['call'],
    },
    { key: 'CusFax', label: '客户传真', control: 'text' },
    { key: 'CusWebSite', label: '客户网站', control: 'text' },
    { key: 'CusIndustryId', label: '客户行业', control: 'option' },
    { key: 'ProvincesId', label: '客户省份', control: 'option' },
    { key: 'CityId', label: '城市', control: 'option', listFilledByHook: true },
    { key: 'CusTypeId', label: '客户类型', control: 'option' },
    { key: 'CuslevelId', label: '客户级别', control: 'option' },
    { key: 'CusSourceId', label: '客户来源', control: 'option' },
    { key: 'Description', label: '客户描述', control: 'text', input: 'textarea' },
    { key: 'Remarks', label: '客户备注', control: 'text' },
    { key: 'EmpId', label: '员工', control: 'option', hidden: true },
    { key: 'IsPrivate', label: '是否私有', control: 'option' },
    { key: 'LastFollowTime', label: '最后更近时间', control: 'date', hidden: true, sent: false },
    { key: 'XY', label: '地址 坐标', control: 'text' },
    { key: 'IsDelete', label: '是否删除', control: 'option', hidden: true, sent: false },
    { key: 'DeleteTime', label: '删除时间', control: 'date', hidden: true, sent: false },
    { key: 'CreateId', label: '操作员', control: 'option', hidden: true, default: { from: 'userId' } },
    { key: 'CreateTime', label: '创建时间', control: 'date', hidden: true, sent: false },
  ],
  paras: [
    'CusIndustryId',
    'ProvincesId',
    'CusTypeId',
    'CuslevelId',
    'CusSourceId',
    'EmpId',
    'IsPrivate',
    'IsDelete',
    'CreateId',
  ],
  hooks: {
    // Receives the key of the picker along with the chosen item, so the key has to be tested
    // before the item's value can be read as a province.
    chosen(key, item, form) {
      // The hook is synchronous, so void drops the promise on purpose: choosing a province returns
      // at once and the cities arrive later.
      if (key === 'ProvincesId') void selectCitys(item.value, form);
    },
  },
});
