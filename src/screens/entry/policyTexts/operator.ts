// The operator's details, shared by both pages so they never disagree.
export const PRODUCT = 'Brelin客户管理系统';
export const COMPANY = '苏州柏霖数智软件有限公司';
export const COMPANY_SHORT = '柏霖公司';
export const ADDRESS = '江苏省苏州市工业园区柏霖路18号6层';
export const POSTCODE = '215000';
export const PHONE = '0512-0000 0000';
export const EMAIL = 'service@brelin.example';
export const WEBSITE = 'https://www.brelin.example';
