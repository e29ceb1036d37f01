// Android: the app's store is an SQLite database in the app's private files, through expo-sqlite,
// in WAL mode with full syncs (see local_db_sql.ts for the tables and the transactions).
import { openDatabaseAsync } from 'expo-sqlite';

import { sqlLocalDb, type SqlConnection } from './local_db_sql';
import { asLocalDbError, type LocalDbModule } from './local_db.types';

export * from './local_db.types';

export async function openLocalDb(schema: Parameters<LocalDbModule['openLocalDb']>[0]) {
  let connection: SqlConnection;
  try {
    const db = await openDatabaseAsync(`${schema.name}.db`);
    connection = {
      exec: (sql) => db.execAsync(sql),
      run: async (sql, params) => {
        await db.runAsync(sql, [...params]);
      },
      all: (sql, params) => db.getAllAsync(sql, [...params]),
      close: () => db.closeAsync(),
    };
  } catch (error) {
    throw asLocalDbError(error);
  }
  return sqlLocalDb(connection, schema);
}

// Holds this file to the exports both builds share (local_db.types.ts).
({ openLocalDb }) satisfies LocalDbModule;
