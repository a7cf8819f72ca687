/*
 * Describes contact records as data: what the list rows print, which numbers can be called from
 * them, and how the edit form is laid out, checked and sent. There is no behaviour of its own
 * except one hook that changes the record in place before a save. The entity index picks up the
 * default export and turns its list and detail ids into screens.
 */
import { isEmptyValue } from '../values';
import { defineEntity } from '../define';

/**
 * bodyOrder holds the same seventeen keys as fields, but CustomerId moves from third place on the
 * form to just before CreateTime, so a field added to one list belongs in the other too.
 */
export default defineEntity({
  entity: 'CrmContacter',
  lists: [{ id: 'CrmContacterList', title: '联系人管理' }],
  detail: { id: 'CrmContacterDetail', title: '联系人详情' },
  row: {
    first: [
      '联系人名称:',
      { field: 'ConName' },
      '— 职位:',
      { field: 'ConPosition' },
      '— 手机电话:',
      { field: 'ConMobile' },
    ],
    second: ['地址:', { field: 'ConAddress' }],
  },
  rowCall: 'ConMobile',
  callAbout: { CustomerId: ['CustomerId', 'CustomerIdName'], ContacterId: ['Id', 'ConName'] },
  filter: { field: 'ConBirthday', keys: ['startDate', 'endDate'] },
  fields: [
    { key: 'Id', label: '', control: 'text', hidden: true },
    { key: 'ConName', label: '联系人名称', control: 'text', required: ' 联系人名称不能为空' },
    { key: 'CustomerId', label: '客户', control: 'option' },
    { key: 'ConSex', label: '性别', control: 'option' },
    { key: 'ConDepartment', label: '部门', control: 'text' },
    { key: 'ConPosition', label: '职位', control: 'text', required: ' 职位不能为空' },
    { key: 'ConBirthday', label: '生日', control: 'date' },
    { key: 'ConTelephone', label: '座机电话', control: 'text', actions: ['call'] },
    { key: 'ConFax', label: '传真', control: 'text' },
    { key: 'ConEmail', label: '邮件', control: 'text', actions: ['mail'] },
    {
      key: 'ConMobile',
      label: '手机电话',
      control: 'text',
      required: ' 手机电话不能为空',
      actions: ['call', 'sms'],
    },
    { key: 'ConQQ', label: 'QQ', control: 'text' },
    { key: 'ConAddress', label: '地址', control: 'text', actions: ['navigate'] },
    { key: 'ConHobby', label: '爱好', control: 'text' },
    { key: 'ConRemarks', label: '备注', control: 'text' },
    { key: 'CreateTime', label: '创建时间', control: 'date', hidden: true, default: { from: 'now' } },
    { key: 'CreateId', label: '操作员', control: 'option', hidden: true, default: { from: 'userId' } },
  ],
  bodyOrder: [
    'Id',
    'ConName',
    'ConSex',
    'ConDepartment',
    'ConPosition',
    'ConBirthday',
    'ConTelephone',
    'ConFax',
    'ConEmail',
    'ConMobile',
    'ConQQ',
    'ConAddress',
    'ConHobby',
    'ConRemarks',
    'CustomerId',
    'CreateTime',
    'CreateId',
  ],
  // The department and position lists are asked for too, though both fields are typed text.
  paras: ['ConSex', 'ConDepartment', 'ConPosition', 'CustomerId', 'CreateId'],
  hooks: {
    // A contact saved without a birthday gets the moment of saving, which the form then shows.
    beforeSave(record) {
      // Writes into the record it was given and returns nothing. toISOString gives UTC, so a save
      // at 07:00 on 2 March in a UTC+8 zone stores 1 March 23:00Z, the same instant under an
      // earlier date.
      if (isEmptyValue(record.ConBirthday)) record.ConBirthday = new Date().toISOString();
    },
  },
});
