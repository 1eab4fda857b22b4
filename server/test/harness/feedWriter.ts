/**
 * A writer process for the change-feed tests: opens the database named by DATABASE_URL (else the SQLite
 * file in DATA_DIR) and writes alerts one transaction after another until it is killed, each transaction
 * an alert and a status change of it; after each commit it writes the alert's id on a line of its output.
 */
import { openDb } from '../../src/db';

async function main(): Promise<void> {
  const db = openDb({ databaseUrl: process.env.DATABASE_URL || null, dataDir: process.env.DATA_DIR ?? '.' });
  for (let n = 0; ; n++) {
    const id = await db.transaction(async (tx) => {
      const row = await tx.get<{ alert_id: number }>(
        `INSERT INTO alerts (status, verified, lat, lng, raised_at, division, division_key, source)
         VALUES ('yellow', 0, 26.8, 80.9, ?, 'Brandor', 'BRANDOR', 'feed-writer') RETURNING alert_id`,
        [Date.now()],
      );
      await tx.run("UPDATE alerts SET status = 'active' WHERE alert_id = ?", [row!.alert_id]);
      return row!.alert_id;
    });
    process.stdout.write(`${id}\n`);
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`feed writer failed: ${String(err)}\n`);
  process.exit(1);
});
