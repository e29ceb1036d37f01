// The benches write the app's store themselves; what they write must be what the app opens.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { StoreSchema, StoreTables } from '../../../src/features/calling/store_schema';

test('the benches write the store the app opens: its name, version and tables', () => {
  // The layout is a plain Node module, read as the benches read it.
  const url = pathToFileURL(path.join(__dirname, 'store_layout.mjs')).href;
  const printed = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', `console.log(JSON.stringify(await import(${JSON.stringify(url)})))`],
    { encoding: 'utf8' },
  );
  const layout = JSON.parse(printed) as { StoreName: string; StoreVersion: number; StoreTables: string[] };
  expect(layout.StoreName).toBe(StoreSchema.name);
  expect(layout.StoreVersion).toBe(StoreSchema.migrations.length);
  expect([...layout.StoreTables].sort()).toEqual([...StoreTables].sort());
});
