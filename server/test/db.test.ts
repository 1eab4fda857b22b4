/*
 * Checks the database layer from its text handling up to its transactions. The first tests need no
 * database: they rewrite placeholders, sort statements into plain reads and others, and load and
 * render migrations. The later blocks run once per dialect. One shares a single migrated database
 * between its tests, so they run in order and the first one makes the tables the others use. The
 * last block takes a new database for each test, because each leaves a different migration history
 * behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadMigrations, migrate, renderMigration, type Db } from '../src/db';
import { isPlainRead, toPgPlaceholders } from '../src/db/postgres';
import { DIALECTS, emptyDb, tempDir, type TestDb } from './helpers';

test('placeholders become numbered, except inside quotes', () => {
  // In the third case the doubled quote does not end the literal, so the question mark inside it
  // stays and the one real parameter becomes $1, not $2. Names in double quotes are left alone in
  // the same way.
  const cases: [string, string][] = [
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
  ];
  for (const [sql, expected] of cases) assert.equal(toPgPlaceholders(sql), expected);
});

test('only statements that read and lock nothing go to the pool of reads', () => {
  // The first word does not decide. A SELECT that takes a lock or advances a sequence is no plain
  // read, and neither is a WITH that deletes, while "for update" inside a literal does no harm.
  const cases: [string, boolean][] = [
    ['SELECT id, label FROM divisions WHERE value = ?', true],
    ['  select count(*) AS n FROM media', true],
    ["SELECT 'for update' AS note FROM t", true],
    ['SELECT * FROM alerts WHERE alert_id = ? FOR UPDATE', false],
    ['SELECT * FROM alerts FOR NO KEY UPDATE', false],
    ['SELECT * FROM t FOR SHARE', false],
    ['SELECT pg_advisory_xact_lock(1)', false],
    ["SELECT nextval('x')", false],
    ['INSERT INTO t (x) VALUES (?) RETURNING id', false],
    ['UPDATE t SET x = 1', false],
    ['WITH gone AS (DELETE FROM t RETURNING id) SELECT COUNT(*) FROM gone', false],
  ];
  for (const [sql, read] of cases) assert.equal(isPlainRead(sql), read, sql);
});

test('migration files are read in number order and must be numbered uniquely', () => {
  const dir = tempDir();
  try {
    // The files are written in reverse order, so the order in which they were made cannot pass for
    // the number order.
    fs.writeFileSync(path.join(dir, '010_later.sql'), 'SELECT 10;');
    fs.writeFileSync(path.join(dir, '002_second.sql'), 'SELECT 2;');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'ignored');
    assert.deepEqual(
      loadMigrations(dir).map((m) => [m.version, m.name]),
      [
        [2, 'second'],
        [10, 'later'],
      ],
    );
    // '2' and '002' are the same number, so the names differ but the versions clash.
    fs.writeFileSync(path.join(dir, '2_again.sql'), 'SELECT 2;');
    assert.throws(() => loadMigrations(dir), /two migrations numbered 2/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // An unknown token must stop the rendering, or its braces would reach the database as SQL.
  assert.throws(() => renderMigration('CREATE TABLE x (id {{NOPE}})', 'sqlite'), /unknown migration token/);
});

test('statements of one database only are kept for that database', () => {
  // Holds a token outside the blocks, one inside a block, a block spanning lines and a block on a
  // single line.
  const sql =
    'CREATE TABLE a (id {{AUTO_ID}});\n{{SQLITE}}S1;\nS2 {{BLOB}};\n{{END}}\n{{POSTGRES}}P1;{{END}}\nCREATE TABLE b (x INT);';
  // Only the markers and the other database's block are taken out. The line breaks around them
  // stay, which is why three of them follow S2.
  assert.equal(
    renderMigration(sql, 'sqlite'),
    'CREATE TABLE a (id INTEGER PRIMARY KEY AUTOINCREMENT);\nS1;\nS2 BLOB;\n\n\nCREATE TABLE b (x INT);',
  );
  assert.equal(
    renderMigration(sql, 'postgres'),
    'CREATE TABLE a (id BIGSERIAL PRIMARY KEY);\n\nP1;\nCREATE TABLE b (x INT);',
  );
});

for (const dialect of DIALECTS) {
  describe(`database layer (${dialect})`, () => {
    // Shared by the tests below, which therefore clear away the rows or tables that a later count
    // or listing would meet.
    let t: TestDb;
    let db: Db;
    before(async () => {
      t = await emptyDb(dialect);
      db = t.db;
    });
    after(() => t.cleanup());

    test('migrations apply once and report a fresh database', async () => {
      const first = await migrate(db);
      assert.equal(first.fresh, true);
      assert.deepEqual(
        first.applied,
        loadMigrations().map((m) => m.version),
      );
      // The second run finds every version recorded, so it applies none and no longer calls the
      // database fresh.
      const second = await migrate(db);
      assert.deepEqual(second, { fresh: false, applied: [] });
      // The migrations make tables but put no rows in these. The strict comparison also needs
      // COUNT(*) to arrive as a number, since '0' would fail.
      for (const table of ['divisions', 'designations', 'organisations', 'users', 'login_codes', 'auth_keys']) {
        const row = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
        assert.equal(row?.n, 0, table);
      }
    });

    test('auto ids, default timestamps and numbers read back the same on both databases', async () => {
      const a = await db.get<{ id: number; created_at: number }>(
        "INSERT INTO divisions (value, label, latitude) VALUES ('x1', 'X', 26.8467) RETURNING id, created_at",
      );
      const b = await db.get<{ id: number }>("INSERT INTO divisions (value, label) VALUES ('x2', 'Y') RETURNING id");
      assert.equal(typeof a?.id, 'number');
      // Holds because nothing else inserts into this table between the two statements.
      assert.equal(b!.id, a!.id + 1);
      // The margin of a minute allows for a slow run, yet a time in seconds would miss it by far.
      assert.ok(Math.abs(a!.created_at - Date.now()) < 60_000, 'created_at in milliseconds');
      const row = await db.get<{ latitude: number; n: number }>(
        'SELECT latitude, (SELECT COUNT(*) FROM divisions) AS n FROM divisions WHERE value = ?',
        ['x1'],
      );
      assert.deepEqual(row, { latitude: 26.8467, n: 2 });
      assert.deepEqual(await db.run('DELETE FROM divisions WHERE value IN (?, ?)', ['x1', 'x2']), { changes: 2 });
    });

    test('rows come back as objects keyed by column name, however the same statement was used before', async () => {
      await db.exec('CREATE TABLE probe (k TEXT PRIMARY KEY, n INTEGER)');
      // One text is run three times, through both all and get, with a failed run in between. A
      // statement kept for reuse has to work again after that failure.
      const insert = 'INSERT INTO probe (k, n) VALUES (?, ?) RETURNING k, n';
      assert.deepEqual(await db.all(insert, ['a', 1]), [{ k: 'a', n: 1 }]);
      await assert.rejects(db.all(insert, ['a', 2])); // duplicate key: the statement fails half-way
      assert.deepEqual(await db.get(insert, ['b', 2]), { k: 'b', n: 2 });
      const select = 'SELECT * FROM probe ORDER BY k';
      assert.deepEqual(await db.all(select), [
        { k: 'a', n: 1 },
        { k: 'b', n: 2 },
      ]);
      // The same SELECT * has already run with two columns. Column names remembered from that run
      // would drop the new one, and PostgreSQL refuses a prepared statement whose result type has
      // changed.
      await db.exec("ALTER TABLE probe ADD COLUMN note TEXT NOT NULL DEFAULT '-'");
      assert.deepEqual(await db.all(select), [
        { k: 'a', n: 1, note: '-' },
        { k: 'b', n: 2, note: '-' },
      ]);
      // Two rows match, and get gives the first of them.
      assert.deepEqual(await db.get(select), { k: 'a', n: 1, note: '-' });
      await db.exec('DROP TABLE probe');
    });

    test('a failing transaction leaves nothing behind', async () => {
      await assert.rejects(
        db.transaction(async (tx) => {
          // This insert succeeds by itself. The duplicate after it makes the callback reject, and
          // the count of 0 shows that the first row was undone too.
          await tx.run("INSERT INTO organisations (value, label) VALUES ('o1', 'One')");
          await tx.run("INSERT INTO organisations (value, label) VALUES ('o1', 'Duplicate')");
        }),
      );
      assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM organisations'))?.n, 0);
    });

    test('transactions that wait in the middle do not lose each other’s updates', async () => {
      await db.run("INSERT INTO designations (value, label) VALUES ('counter', '0')");
      // Reads the counter, gives way, then writes the value plus one. On PostgreSQL the row lock
      // keeps a second transaction from reading the same number; without it two could both read 3
      // and both write 4. SQLite has no FOR UPDATE, so there the transactions themselves must not
      // overlap.
      const bump = () =>
        db.transaction(async (tx) => {
          const row = await tx.get<{ label: string }>(
            `SELECT label FROM designations WHERE value = 'counter'${tx.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
          );
          // Gives the other transactions a turn between the read and the write, which is where an
          // update would be lost.
          await new Promise((resolve) => setImmediate(resolve));
          await tx.run("UPDATE designations SET label = ? WHERE value = 'counter'", [String(Number(row!.label) + 1)]);
        });
      // Eight bumps start together from '0', so any lost update leaves the label below '8'.
      await Promise.all(Array.from({ length: 8 }, bump));
      const row = await db.get<{ label: string }>("SELECT label FROM designations WHERE value = 'counter'");
      assert.equal(row?.label, '8');
    });
  });
}

/**
 * Builds a migration in memory with the fields that loadMigrations gives, so the tests need no
 * files.
 */
const m = (version: number, name: string, sql: string) => ({ version, name, sql });

for (const dialect of DIALECTS) {
  describe(`migrations that cannot be applied (${dialect})`, () => {
    const dbs: TestDb[] = [];
    after(async () => {
      for (const t of dbs) await t.cleanup();
    });
    // Each database is remembered as soon as it is made, so the after hook cleans it up even when
    // the test fails.
    const fresh = async () => {
      const t = await emptyDb(dialect);
      dbs.push(t);
      return t.db;
    };
    // Lists only the tables the test migrations make. The prefix keeps schema_migrations out of
    // the result.
    const tables = async (db: Db) =>
      (
        await db.all<{ name: string }>(
          dialect === 'sqlite'
            ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'probe_%' ORDER BY name"
            : "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name LIKE 'probe_%' ORDER BY table_name",
        )
      ).map((r) => r.name);
    const versions = async (db: Db) =>
      (await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((r) =>
        Number(r.version),
      );

    test('every known migration not yet applied is applied in order, gaps and all', async () => {
      const db = await fresh();
      await migrate(db, [
        m(1, 'one', 'CREATE TABLE probe_one (x INT);'),
        m(7, 'seven', 'CREATE TABLE probe_seven (x INT);'),
      ]);
      // A later version knows a migration numbered between the two applied ones.
      const later = [
        m(1, 'one', 'CREATE TABLE probe_one (x INT);'),
        m(4, 'four', 'CREATE TABLE probe_four (x INT);'),
        m(7, 'seven', 'CREATE TABLE probe_seven (x INT);'),
      ];
      // Version 4 is below the highest applied version, 7, and is still picked up: what counts is
      // which versions are recorded, not the largest one.
      assert.deepEqual(await migrate(db, later), { fresh: false, applied: [4] });
      assert.deepEqual(await versions(db), [1, 4, 7]);
    });

    test('a migration that fails half way leaves nothing of itself, and the ones before it stay', async () => {
      const db = await fresh();
      // The second migration makes a table and a row before its third statement fails on the
      // repeated table name, so there is real work to roll back. The third migration must not be
      // tried after it.
      const broken = [
        m(1, 'first', 'CREATE TABLE probe_first (x INT);'),
        m(
          2,
          'broken',
          'CREATE TABLE probe_half (x INT); INSERT INTO probe_half (x) VALUES (1); CREATE TABLE probe_half (y INT);',
        ),
        m(3, 'after', 'CREATE TABLE probe_after (x INT);'),
      ];
      await assert.rejects(
        migrate(db, broken),
        /^Error: Migration 002_broken failed and was rolled back, nothing of it applied \(applied before it: 1\)/,
      );
      assert.deepEqual(await tables(db), ['probe_first']);
      // Version 2 is not recorded, so a later run would try it again.
      assert.deepEqual(await versions(db), [1]);
    });

    test('a database with migrations this code does not know is left as it is', async () => {
      const db = await fresh();
      await migrate(db, [m(1, 'first', 'CREATE TABLE probe_first (x INT);')]);
      // Stands for a migration that a newer server applied: 36 is in the database but not in the
      // list given below.
      await db.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (36, 'from_a_newer_server', 0)");
      await assert.rejects(
        migrate(db, [
          m(1, 'first', 'CREATE TABLE probe_first (x INT);'),
          m(2, 'second', 'CREATE TABLE probe_second (x INT);'),
        ]),
        /changed by a newer version of the server: it has migration 036_from_a_newer_server, which this version does not know/,
      );
      // The refusal comes before any work, so even migration 2, which is known and not yet
      // applied, has made no table.
      assert.deepEqual(await tables(db), ['probe_first']);
      assert.deepEqual(await versions(db), [1, 36]);
    });
  });
}
