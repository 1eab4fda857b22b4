/*
 * Tests the one-time codes, the signed proofs of verified numbers and the key behind those proofs
 * by calling the domain functions directly, without HTTP. A code goes from sendCode into an
 * outbox, is read back from its text and handed to checkCode; a proof goes from signProof to
 * checkProof under a key that reportProofKey supplies. Times are passed in as offsets from one
 * fixed instant, so expiry and limits are tested without waiting. The code tests of a dialect
 * share a database and therefore take fresh numbers, while the proof key tests open a new database
 * each, because the key belongs to the database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import path from 'node:path';
import { migrate, openDb } from '../src/db';
import {
  checkCode,
  checkProof,
  earlierProofKeyFile,
  loadOtpSettings,
  OTP_RULES,
  PROOF_KEY_PURPOSE,
  PROOF_VALIDITY_MS,
  reportProofKey,
  sendCode,
  signProof,
} from '../src/domain/otp';
import { HttpGatewaySender, OutboxSender, readOutbox } from '../src/domain/sms';
import { keyFileOf, sealingKeyOf } from '../src/domain/sealing';
import { sealStoredKeys } from '../src/domain/signingKeys';
import { DIALECTS, emptyDb, tempDir, type TestDb } from './helpers';

const MINUTE = 60000;
/** The canonical form of an Indian mobile number written as ten digits. */
const e164 = (number: string) => `+91${number}`;
const T0 = Date.parse('2026-03-01T10:00:00Z');

for (const dialect of DIALECTS) {
  describe(`one-time codes (${dialect})`, () => {
    let t: TestDb;
    let outbox: OutboxSender;
    before(async () => {
      t = await emptyDb(dialect);
      await migrate(t.db);
      outbox = new OutboxSender(t.dataDir, () => T0);
    });
    after(() => t.cleanup());

    // One counter feeds both the fresh numbers and the default client address in send, so a new
    // number also brings a new address and the per-address limit stays out of tests that aren't
    // about it. The first number is 9700000001, sent from 10.0.0.1.
    let seq = 0;
    /** A number no other test uses (an Indian mobile number written without its country code). */
    const freshNumber = () => `97000${String(++seq).padStart(5, '0')}`;
    // The default address is worked out at call time, after freshNumber() in the argument list has
    // already raised the counter.
    const send = (number: string, now: number, address = `10.0.0.${seq}`) =>
      sendCode(t.db, outbox, { number, address, now });
    const lastCode = (number: string) => {
      // Only the newest text to the number is read, so after a second sending this gives the
      // second code. A missing text fails the test here and not later as a puzzling wrong code.
      const [entry] = readOutbox(t.dataDir, { limit: 1, to: e164(number) });
      const m = /^(\d{6}) is your code/.exec(entry?.text ?? '');
      assert.ok(m, `a code was sent to ${number}`);
      return m[1];
    };
    const check = (number: string, code: string, now: number) => checkCode(t.db, { number, code, now });

    test('a code goes out by text message, is stored only as a hash and verifies once', async () => {
      const number = freshNumber();
      // The number is written with spaces around and inside it; the result and the stored row must
      // still carry the plain E.164 form.
      const sent = await send(` ${number.slice(0, 5)} ${number.slice(5)} `, T0);
      assert.deepEqual(sent, { ok: true, mobile: e164(number), expiresAt: T0 + 5 * MINUTE });
      const code = lastCode(number);
      const rows = await t.db.all<{ code_hash: string }>('SELECT code_hash FROM otp_codes WHERE mobile = ?', [
        e164(number),
      ]);
      assert.equal(rows.length, 1);
      assert.match(rows[0].code_hash, /^scrypt\$/);
      assert.ok(!rows[0].code_hash.includes(code));

      const wrong = code === '000000' ? '000001' : '000000';
      assert.deepEqual(await check(number, wrong, T0 + MINUTE), { ok: false, code: 'wrong', msg: 'Invalid OTP' });
      // Spaces around the code are ignored. This success uses the code up, so the two checks after
      // it fail, with the reason used and not wrong.
      assert.deepEqual(await check(number, ` ${code} `, T0 + MINUTE), { ok: true, mobile: e164(number) });
      assert.equal((await check(number, code, T0 + MINUTE)).ok, false);
      assert.equal(((await check(number, code, T0 + MINUTE)) as { code: string }).code, 'used');
    });

    test('a code expires after 5 minutes; a newer code replaces the older one', async () => {
      const number = freshNumber();
      await send(number, T0);
      const first = lastCode(number);
      // A code is valid strictly before its expiry: at exactly five minutes it is refused.
      assert.equal(((await check(number, first, T0 + 5 * MINUTE)) as { code: string }).code, 'expired');

      await send(number, T0 + 6 * MINUTE);
      const second = lastCode(number);
      // Two codes can happen to be the same six digits, and then the older one would rightly pass
      // as the newer, so the check is skipped in that case.
      if (second !== first) {
        assert.equal(((await check(number, first, T0 + 7 * MINUTE)) as { code: string }).code, 'wrong');
      }
      // This is 4 minutes 59 seconds after the second sending, just inside its own five minutes,
      // though almost 11 minutes after the first. The newer code thus has a lifetime of its own.
      assert.equal((await check(number, second, T0 + 6 * MINUTE + 4 * MINUTE + 59000)).ok, true);
      assert.equal(((await check(freshNumber(), '123456', T0)) as { code: string }).code, 'no_code');
    });

    test('a code allows 5 tries, also when guesses arrive at once', async () => {
      const number = freshNumber();
      await send(number, T0);
      const code = lastCode(number);
      const wrong = code === '999999' ? '999998' : '999999';
      // Eight guesses run at once against a limit of five. If a try were counted by reading the
      // number and writing it back later, several guesses could read the same value and more than
      // five would get through.
      const guesses = await Promise.all(Array.from({ length: 8 }, () => check(number, wrong, T0 + MINUTE)));
      const codes = guesses.map((g) => (g as { code: string }).code).sort();
      // Which of the guesses win the five tries isn't fixed, so both lists are sorted and only the
      // split of five and three is compared.
      assert.deepEqual(codes, [...Array(5).fill('wrong'), ...Array(3).fill('too_many_tries')].sort());
      assert.deepEqual(await check(number, code, T0 + MINUTE), {
        ok: false,
        code: 'too_many_tries',
        msg: 'Too many wrong codes. Please ask for a new code.',
      });
      // The count stops at the limit: nine checks were made, eight guesses and the right code, but
      // refused ones add nothing.
      const row = await t.db.get<{ tries: number }>('SELECT tries FROM otp_codes WHERE mobile = ?', [e164(number)]);
      assert.equal(Number(row?.tries), OTP_RULES.maxTries);
    });

    test('codes sent are limited to 3 in 15 minutes and 10 a day per number', async () => {
      const number = freshNumber();
      // Codes go out at minutes 0, 1 and 2. The fourth request comes at minute 3, and the first
      // code leaves the 15-minute window at minute 15, hence the wait of 12 minutes, or 720
      // seconds.
      for (let i = 0; i < 3; i++) assert.equal((await send(number, T0 + i * MINUTE)).ok, true);
      const refused = await send(number, T0 + 3 * MINUTE);
      assert.deepEqual(refused, {
        ok: false,
        code: 'too_many',
        msg: 'Too many codes were requested for this number. Please try again in 12 minutes.',
        retryAfterSeconds: 12 * 60,
      });
      // One millisecond past the window of the first code, those of minutes 1 and 2 still count,
      // so there is room for one more. Steps of six minutes then leave at most two earlier codes
      // in a window, and seven sendings bring the day's total to ten without meeting the short
      // limit.
      let now = T0 + 15 * MINUTE + 1;
      for (let sent = 3; sent < 10; sent++) {
        const r = await send(number, now, `10.1.${sent}.1`);
        assert.equal(r.ok, true, `code ${sent + 1} of the day`);
        now += 6 * MINUTE;
      }
      // An hour after the last step the 15-minute window is empty, so this refusal can come only
      // from the daily limit; the new address rules out the limit per network.
      const daily = await send(number, now + 60 * MINUTE, '10.1.99.1');
      assert.equal(daily.ok, false);
      assert.match((daily as { msg: string }).msg, /for this number/);
      // Just over 24 hours after the first code, that one no longer counts and nine remain, so a
      // place is free. The day is a sliding window, not a calendar day.
      assert.equal((await send(number, T0 + 24 * 60 * MINUTE + 1, '10.1.99.1')).ok, true);
    });

    test('codes sent are limited to 20 an hour per client address, over any numbers', async () => {
      const address = '192.0.2.77';
      // A fresh number for each sending keeps the per-number limits out of the way, so the address
      // alone reaches its limit.
      for (let i = 0; i < 20; i++) assert.equal((await send(freshNumber(), T0 + i * 1000, address)).ok, true);
      // The first of the twenty was sent at T0 and leaves the hour at minute 60, so at minute 30
      // the message names a wait of 30 minutes.
      const refused = await send(freshNumber(), T0 + 30 * MINUTE, address);
      assert.equal(refused.ok, false);
      assert.match(
        (refused as { msg: string }).msg,
        /^Too many codes were requested from this network\. .* 30 minutes\./,
      );
      // For IPv4 the neighbouring address is counted on its own, unlike the shared /64 of IPv6.
      assert.equal((await send(freshNumber(), T0 + 30 * MINUTE, '192.0.2.78')).ok, true);
      assert.equal((await send(freshNumber(), T0 + 60 * MINUTE + 1000, address)).ok, true);
    });

    test('a code that could not be sent neither counts nor verifies; a bad number is refused', async () => {
      const down = new HttpGatewaySender({
        smsGatewayUrl: 'http://127.0.0.1:1/send',
        smsGatewayAuthHeader: 'Authorization',
        smsGatewayAuth: null,
        smsGatewayTemplate: '{"to":"{{to}}","text":"{{text}}"}',
      });
      const number = freshNumber();
      // Four failures exceed the three codes allowed in 15 minutes, so a failure that counted
      // would turn the last answer into too_many. The count of rows below shows that no code is
      // left behind that could be verified.
      for (let i = 0; i < 4; i++) {
        const r = await sendCode(t.db, down, { number, address: '10.9.9.9', now: T0 });
        assert.deepEqual(r, {
          ok: false,
          code: 'not_sent',
          msg: 'The code could not be sent. Please try again later.',
        });
      }
      const left = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM otp_codes WHERE mobile = ?', [
        e164(number),
      ]);
      assert.equal(Number(left?.n), 0);
      assert.equal((await send(number, T0)).ok, true);

      // Sending and checking must refuse the same inputs. The list covers empty, too short,
      // letters, 16 digits, which is one more than E.164 allows, and a number that is spoiled only
      // by its last character.
      for (const bad of ['', '12345', 'abcdefghij', '9'.repeat(16), '90000-0001x']) {
        assert.equal(((await send(bad, T0)) as { code: string }).code, 'bad_number', bad);
        assert.equal(((await check(bad, '123456', T0)) as { code: string }).code, 'bad_number', bad);
      }
    });
  });
}

describe('proofs of verified numbers', () => {
  const key = Buffer.from('k'.repeat(40));
  const now = T0;
  // The third argument is the moment of expiry, not a duration, so the validity is added to now
  // here.
  const proof = signProof(key, '9000000010', now + PROOF_VALIDITY_MS);

  test('a proof is good for its number until it expires, and nothing else passes', () => {
    // The number is asked for with a space in it and still matches. The result gives back the form
    // that was signed.
    assert.deepEqual(checkProof(key, proof, '90000 00010', now), {
      ok: true,
      mobile: '9000000010',
      expiresAt: now + 7 * 86400000,
    });
    const [v, mobile, expires, sig] = proof.split('.');
    // The first character is swapped for one that surely differs, A for B or anything else for A,
    // so the signature keeps its length and only its content is wrong.
    const flipped = sig[0] === 'A' ? `B${sig.slice(1)}` : `A${sig.slice(1)}`;
    // An untouched proof is told apart as expired, from the expiry moment on, or as belonging to
    // another number. Once a signed part is altered the answer is forged, even when the altered
    // number is the very one being asked about. A different key, another version mark and text
    // that isn't a proof give the same answer and don't throw.
    const cases: [string, string, number, string][] = [
      [proof, '9000000010', now + PROOF_VALIDITY_MS, 'proof_expired'],
      [proof, '9000000011', now, 'proof_other_number'],
      [[v, '9000000011', expires, sig].join('.'), '9000000011', now, 'proof_forged'],
      [[v, mobile, String(Number(expires) + 1000), sig].join('.'), '9000000010', now, 'proof_forged'],
      [[v, mobile, expires, flipped].join('.'), '9000000010', now, 'proof_forged'],
      [signProof(Buffer.from('x'.repeat(40)), '9000000010', now + 1000), '9000000010', now, 'proof_forged'],
      [['v2', mobile, expires, sig].join('.'), '9000000010', now, 'proof_forged'],
      ['', '9000000010', now, 'proof_forged'],
      ['not a proof at all', '9000000010', now, 'proof_forged'],
    ];
    for (const [token, number, at, reason] of cases) {
      assert.deepEqual(checkProof(key, token, number, at), { ok: false, reason }, token);
    }
  });

  test('REPORT_PROOF_KEY is at least 32 characters long when set', () => {
    assert.deepEqual(loadOtpSettings({}), { reportProofKey: null, phoneRegion: 'IN' });
    // The surrounding spaces are trimmed before the length is judged, and exactly 32 characters
    // are enough.
    assert.deepEqual(loadOtpSettings({ REPORT_PROOF_KEY: ` ${'s'.repeat(32)} ` }), {
      reportProofKey: 's'.repeat(32),
      phoneRegion: 'IN',
    });
    assert.throws(() => loadOtpSettings({ REPORT_PROOF_KEY: 'short' }), /at least 32 characters/);
  });
});

for (const dialect of DIALECTS) {
  describe(`the proof key (${dialect})`, () => {
    const databases: TestDb[] = [];
    after(async () => {
      for (const d of databases) await d.cleanup();
    });
    /** A migrated database of its own and the settings of a server over it. */
    const fresh = async (reportProofKey: string | null = null) => {
      const d = await emptyDb(dialect);
      // The database is noted before it is migrated, so the clean-up reaches it even if the
      // migration fails.
      databases.push(d);
      await migrate(d.db);
      return { d, settings: { reportProofKey, dataDir: d.dataDir, sealingKey: null } };
    };
    // Reads the column as it stands, without opening the seal, so the tests can see what someone
    // holding just the database would see.
    const stored = async (d: TestDb) =>
      d.db.all<{ secret: string }>('SELECT secret FROM signing_keys WHERE purpose = ?', [PROOF_KEY_PURPOSE]);
    /** Another server over the same database: a handle of its own, so nothing is shared in memory. */
    const otherServer = (d: TestDb) => openDb({ databaseUrl: d.databaseUrl, dataDir: d.dataDir });

    test('REPORT_PROOF_KEY is the key when set; nothing is stored then', async () => {
      const { d, settings } = await fresh('s'.repeat(32));
      // The characters of the setting are the key bytes themselves; they aren't decoded from hex
      // or base64.
      assert.deepEqual(await reportProofKey(d.db, settings, T0), Buffer.from('s'.repeat(32)));
      assert.deepEqual(await stored(d), []);
    });

    test('unset, the key is made once and kept in the database, the same for every server on it', async () => {
      const { d, settings } = await fresh();
      const made = await reportProofKey(d.db, settings, T0);
      assert.equal(made.length, 32);
      // A later call finds the stored key. If it made a new one, proofs signed before it would all
      // be refused as forged.
      assert.deepEqual(await reportProofKey(d.db, settings, T0 + 1), made);
      const other = otherServer(d);
      try {
        const proof = signProof(made, '9000000010', T0 + PROOF_VALIDITY_MS);
        const key = await reportProofKey(other, settings, T0 + 2);
        assert.equal(checkProof(key, proof, '9000000010', T0).ok, true, "one server checks the other's proof");
      } finally {
        await other.close();
      }
      assert.equal((await stored(d)).length, 1);
      assert.equal(fs.existsSync(path.dirname(earlierProofKeyFile(d.dataDir))), false, 'no key file is written');
      // A second database gets a different key, so the key is not a constant or derived from the
      // settings, which are alike apart from the folder.
      const another = await fresh();
      assert.notDeepEqual(await reportProofKey(another.d.db, another.settings, T0), made);
    });

    test('the key is kept sealed: the database alone holds no key, and a server with another sealing key refuses it', async () => {
      const { d, settings } = await fresh();
      const made = await reportProofKey(d.db, settings, T0);
      const [row] = await stored(d);
      assert.match(row.secret, /^sealed:v1:[0-9a-f]{16}:/);
      // Both usual spellings of the key are searched for, since either would give it away in the
      // stored text.
      assert.ok(!row.secret.includes(made.toString('base64url')) && !row.secret.includes(made.toString('hex')));
      // The sealing key lives beside the data, readable by the server's user only.
      assert.equal(fs.statSync(keyFileOf(d.dataDir)).mode & 0o777, 0o600);

      // Same database, but a different data folder and no sealing key setting, so this server
      // seals with a key file that doesn't fit the stored row.
      const stranger = { ...settings, dataDir: tempDir() }; // a key file of its own
      const other = otherServer(d);
      try {
        // Both the start-up step and a plain request for the key have to fail loudly. Quietly
        // making a new key instead would split the servers, each refusing the proofs of the other.
        await assert.rejects(
          sealStoredKeys(other, stranger),
          /sealed with another key .* Give every server on this database the same key/,
        );
        await assert.rejects(reportProofKey(other, stranger, T0), /sealed with another key/);
        // The same key given as a setting works wherever the key file is.
        const byFile = sealingKeyOf(settings);
        assert.equal(byFile.source, keyFileOf(d.dataDir));
      } finally {
        await other.close();
        fs.rmSync(stranger.dataDir, { recursive: true, force: true });
      }
    });

    test('a key an earlier version kept in the clear is sealed at start-up and stays the same key', async () => {
      const { d, settings } = await fresh();
      const plain = Buffer.alloc(32, 7);
      // The row is written by hand as unsealed base64url text, the state that the start-up step
      // has to recognise.
      await d.db.run('INSERT INTO signing_keys (purpose, secret, created_at) VALUES (?, ?, ?)', [
        PROOF_KEY_PURPOSE,
        plain.toString('base64url'),
        T0,
      ]);
      // The result is the number of keys sealed by this run. The second run finds nothing left to
      // do, so the step can be repeated at each start without sealing a key twice.
      assert.equal(await sealStoredKeys(d.db, settings), 1);
      assert.equal(await sealStoredKeys(d.db, settings), 0);
      assert.match((await stored(d))[0].secret, /^sealed:v1:/);
      const other = otherServer(d);
      try {
        assert.deepEqual(await reportProofKey(other, settings, T0), plain);
      } finally {
        await other.close();
      }
    });

    test('with SEALING_KEY set, no key file is made and every server with the same setting opens the keys', async () => {
      const { d } = await fresh();
      const withKey = (dataDir: string) => ({ reportProofKey: null, dataDir, sealingKey: 'k'.repeat(40) });
      const made = await reportProofKey(d.db, withKey(d.dataDir), T0);
      assert.equal(fs.existsSync(keyFileOf(d.dataDir)), false);
      const elsewhere = tempDir();
      const other = otherServer(d);
      try {
        // The data folders differ, so the key can be opened here only because the sealing key
        // comes from the shared setting.
        assert.deepEqual(await reportProofKey(other, withKey(elsewhere), T0), made);
      } finally {
        await other.close();
        // This folder was made apart from the test databases, whose clean-up doesn't know of it,
        // so it is removed here, also when the check fails.
        fs.rmSync(elsewhere, { recursive: true, force: true });
      }
    });

    test("an earlier version's key file is taken over once, so the proofs it handed out stay good", async () => {
      const { d, settings } = await fresh();
      const file = earlierProofKeyFile(d.dataDir);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // The file ends in a newline that isn't part of the key: the proof below is signed with the
      // 43 characters alone and has to pass.
      fs.writeFileSync(file, `${'f'.repeat(43)}\n`, { mode: 0o600 });
      // A proof of that version: signed with the file's text as the key.
      const handedOut = signProof(Buffer.from('f'.repeat(43)), '9000000010', T0 + PROOF_VALIDITY_MS);
      assert.equal(checkProof(await reportProofKey(d.db, settings, T0), handedOut, '9000000010', T0).ok, true);

      // Once stored, the key no longer depends on the file.
      fs.writeFileSync(file, 'g'.repeat(43));
      // The new handle has nothing remembered from the first call, and the file now holds other
      // text. Had the key been read from the file again, the proof would count as forged.
      const other = otherServer(d);
      try {
        assert.equal(checkProof(await reportProofKey(other, settings, T0), handedOut, '9000000010', T0).ok, true);
      } finally {
        await other.close();
      }
    });
  });
}
