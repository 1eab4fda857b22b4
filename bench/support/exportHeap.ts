/**
 * The live memory of an export: the export's own code over a prepared database, in a process started with
 * --expose-gc, a full garbage collection after every page, and the heap's growth over what it held before
 * (what the export keeps, as against what waits for the collector). Prints one JSON line.
 *
 *   node --expose-gc --import tsx bench/support/exportHeap.ts <SQLite file> <csv|geojson>
 */
import { EMPTY_ALERT_QUERY } from '@forestfire/rules';
import { openSqlite } from '../../server/src/db/sqlite';
import { exportFile, exportRows } from '../../server/src/domain/alerts/export';
import { listScope } from '../../server/src/domain/alerts/listAlerts';

const gc = (globalThis as { gc?: () => void }).gc;

async function main() {
  const [file, format = 'csv'] = process.argv.slice(2);
  if (!gc) throw new Error('run with --expose-gc');
  const db = openSqlite(file);
  const actor = {
    id: 0,
    name: '',
    mobile: '',
    userType: 'OfficeStaff',
    designation: '',
    divisionName: 'FOREST HEAD QUARTER',
  };
  gc();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  let bytes = 0;
  const rows = exportRows(db, {
    scope: listScope(actor, { all: '1' }),
    query: EMPTY_ALERT_QUERY,
    now: Date.now(),
    timeZone: 'Asia/Kolkata',
  });
  for await (const chunk of exportFile(format as 'csv' | 'geojson', rows, { timeZone: 'Asia/Kolkata', title: '' })) {
    bytes += chunk.length;
    gc();
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }
  await db.close();
  console.log(JSON.stringify({ format, characters: bytes, live_heap_growth_mb: (peak - before) / 1024 / 1024 }));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
