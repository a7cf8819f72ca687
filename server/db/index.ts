export { openDatabase, type Db } from './open';
export { seedDemoData, seedBulkCustomers } from './seed';
