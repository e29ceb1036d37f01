// The app's store in the browser build, as the benches write it before the app runs: its IndexedDB
// database, its version (the number of the app's migrations) and its tables, as
// src/features/calling/store_schema.ts has them (store_layout.test.ts holds the two together).
export const StoreName = 'morva_outbox';
export const StoreVersion = 2;
export const StoreTables = ['calls', 'entries', 'meta', 'journal'];
