export { openDatabase, type Db } from './open';
export { seedDemoData, seedBulkCustomers } from './seed';
export { seedBulkFollowUps } from './seed-reports';
