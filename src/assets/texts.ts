// Product names as the screens show them.
export const APP_NAME = 'Brelin客户';
export const PRODUCT_FULL_NAME = 'Brelin客户管理系统';
export const MAIN_WINDOW_TITLE = 'Mavo软件';
