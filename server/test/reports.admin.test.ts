/*
 * Runs the admin commands in-process and checks their exit codes and printed lines, once per
 * database dialect. Each dialect gets its own empty, migrated database and data directory, which
 * its two tests share. The first test fills the SMS outbox through the sender and reads it back by
 * command; the second stores two held reports through the domain code and takes them through
 * listing, release and dismissal. Later steps rely on the state that earlier ones leave, so their
 * order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/cli/run';
import { migrate } from '../src/db';
import { boundaryIndexFor } from '../src/domain/alerts/boundaryIndexCache';
import { DEMO_KML_DIR } from '../src/domain/boundaries';
import { findIncidentReport, submitIncidentReport } from '../src/domain/reports';
import { OutboxSender } from '../src/domain/sms';
import { DIALECTS, emptyDb, type TestDb } from './helpers';

/**
 * Both the commands and the outbox sender start from this instant, which makes printed timestamps
 * exact.
 */
const T0 = Date.parse('2026-03-01T10:00:00Z');

for (const dialect of DIALECTS) {
  describe(`outbox and review commands (${dialect})`, () => {
    let t: TestDb;
    before(async () => {
      t = await emptyDb(dialect);
      await migrate(t.db);
    });
    after(() => t.cleanup());

    // Output is collected in fresh arrays per call, so lines of one command can't satisfy a check
    // on the next. Errors are joined into one string for pattern matching; normal output stays one
    // entry per line, so its length can be checked.
    async function admin(...argv: string[]) {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runAdmin(argv, {
        db: t.db,
        env: { DATA_DIR: t.dataDir },
        out: (l) => out.push(l),
        err: (l) => err.push(l),
        now: () => T0,
      });
      return { code, out, err: err.join('\n') };
    }

    test('outbox prints the latest messages, as text or JSON lines', async () => {
      assert.deepEqual((await admin('outbox')).out, [`No messages in ${t.dataDir}/outbox/sms.jsonl`]);
      let now = T0;
      // The sender gets a closure over `now`, so raising `now` moves its clock. Message i is
      // stamped T0 + (i - 1) seconds, which gives message 12 the time 10:00:11.
      const sender = new OutboxSender(t.dataDir, () => now);
      for (let i = 1; i <= 12; i++) {
        // Codes go to the canonical form of a number, as the server writes it.
        await sender.send({ to: i % 2 ? '+919000000011' : '+919000000012', text: `message ${i}` });
        now += 1000;
      }
      const latest = await admin('outbox');
      assert.equal(latest.code, 0);
      assert.equal(latest.out.length, 10);
      assert.equal(latest.out[9], '2026-03-01T10:00:11.000Z  to +919000000012  message 12');
      // The number is typed with a space and without the country code, yet must match the
      // canonical form in the outbox. Odd messages went to it, so the last two are 9 and 11,
      // oldest first.
      const json = await admin('outbox', '--to', '90000 00011', '--limit', '2', '--json');
      assert.deepEqual(
        json.out.map((l) => JSON.parse(l).text),
        ['message 9', 'message 11'],
      );
      // Code 2 marks an argument that can't be read; a well-formed command that the domain refuses
      // gives 1, as the release below shows.
      assert.equal((await admin('outbox', '--limit', 'many')).code, 2);
    });

    test('held reports are listed, released as alerts and dismissed', async () => {
      const index = boundaryIndexFor(DEMO_KML_DIR);
      // Latitude 26.72 alone is submitted without a hold reason, so that report is held purely
      // because of where it lies.
      const hold = async (lat: number, lng: number) =>
        t.db.transaction((tx) =>
          submitIncidentReport(tx, index, {
            reporter: { kind: 'public', userId: null, name: 'Ravi', mobile: '9800000001' },
            hold: lat === 26.72 ? null : 'no_proof',
            message: 'smoke near the road',
            type: 'Fire',
            lat,
            lng,
            photoMediaId: null,
            form: { divisionId: 'PUBLIC_USER', division: '', rangeName: '', beat: '' },
            clientAddress: '10.0.0.1',
            now: T0,
          }),
        );
      const a = await hold(26.8467, 80.9462);
      const b = await hold(26.72, 80.33);
      const listed = await admin('held-reports');
      assert.equal(listed.out.length, 2);
      assert.match(
        listed.out[0],
        new RegExp(
          `^#${a.reportId} .* public Ravi 9800000001 .*Brandor / Dhanpur / Dudhi.*held: no proof that the mobile number was verified`,
        ),
      );
      assert.match(listed.out[1], /outside every division\) +held: the position lies outside every forest division/);

      const released = await admin('release-report', String(a.reportId));
      assert.match(released.out[0], new RegExp(`^Report ${a.reportId} is now yellow alert \\d+$`));
      const refused = await admin('release-report', String(b.reportId));
      assert.equal(refused.code, 1);
      assert.match(refused.err, /outside every division: give the division/);
      // The refused release must leave the report held, otherwise there would be nothing to
      // dismiss here and the list below would not end up empty.
      assert.equal((await admin('dismiss-report', String(b.reportId))).code, 0);
      assert.equal((await findIncidentReport(t.db, b.reportId))?.state, 'dismissed');
      assert.deepEqual((await admin('held-reports')).out, ['No reports are waiting for review']);
      assert.equal((await admin('dismiss-report', 'x1')).code, 2);
    });
  });
}
