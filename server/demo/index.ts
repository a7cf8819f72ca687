export { seedDemoData, seedBulkCustomers } from './seed';
export { seedBulkFollowUps } from './seed-reports';
