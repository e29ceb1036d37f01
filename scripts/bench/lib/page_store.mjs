// The app's local store in the browser build, written by a bench in the page's origin before the
// app runs.
import { StoreName, StoreTables, StoreVersion } from './store_layout.mjs';

/**
 * Empties the app's store in the page's origin and writes `rows` into it, each row
 * `[table, key, text]` (the app is not running).
 */
export function replaceStore(page, rows) {
  return page.evaluate(
    async ({ rows, name, version, tables }) => {
      const db = await new Promise((resolve, reject) => {
        const opening = indexedDB.open(name, version);
        opening.onupgradeneeded = () => {
          for (const table of tables) {
            if (!opening.result.objectStoreNames.contains(table)) {
              opening.result.createObjectStore(table, { keyPath: 'key' });
            }
          }
        };
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      await new Promise((resolve, reject) => {
        const transaction = db.transaction(tables, 'readwrite');
        for (const table of tables) transaction.objectStore(table).clear();
        for (const [table, key, text] of rows) transaction.objectStore(table).put({ key, version: 1, text });
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { rows, name: StoreName, version: StoreVersion, tables: StoreTables },
  );
}
