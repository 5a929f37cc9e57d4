// The name of the records database in IndexedDB.
export const RECORDS_DATABASE_NAME = 'novir-records';
