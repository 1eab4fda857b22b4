/*
 * Exercises both ways of sending a text message, a local outbox file and an HTTP gateway, and the
 * settings that choose between them. The outbox tests write to a temporary folder and read the
 * entries back. The gateway tests talk to a small local HTTP server that records each request and
 * answers with a status and delay the tests set through shared variables. Both senders report
 * trouble as a result with `ok: false` rather than by throwing, while bad settings and templates
 * do throw, before anything is sent.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  gatewayBody,
  HttpGatewaySender,
  loadSmsSettings,
  OutboxSender,
  outboxFile,
  readOutbox,
  smsSenderFor,
} from '../src/domain/sms';
import { tempDir } from './helpers';

describe('outbox sender', () => {
  let dir: string;
  before(() => {
    dir = tempDir();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('appends one JSON line per message, readable by its owner only, and reads back the latest', async () => {
    // The sender reads this variable through a callback, so moving it by a second per message
    // gives each entry a predictable time.
    let now = Date.parse('2026-03-01T10:00:00Z');
    const sender = new OutboxSender(dir, () => now);
    for (const to of ['9000000010', '9000000011', '9000000010']) {
      // The quotes and the line break would spoil a file of one entry per line unless they are
      // escaped; the count of three lines below depends on that.
      assert.deepEqual(await sender.send({ to, text: `code for ${to} "quoted"\nsecond line` }), { ok: true });
      now += 1000;
    }
    const file = outboxFile(dir);
    // The mask removes the file type bits from the mode and leaves the permissions.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(fs.statSync(path.dirname(file)).mode & 0o777, 0o700);
    assert.equal(fs.readFileSync(file, 'utf8').trim().split('\n').length, 3);

    // Imitates an entry whose writing was interrupted. The reader must skip it and still return
    // the three whole ones.
    fs.appendFileSync(file, '{"at": "cut short\n');
    const all = readOutbox(dir, { limit: 10 });
    assert.deepEqual(
      all.map((e) => [e.at, e.to]),
      [
        ['2026-03-01T10:00:00.000Z', '9000000010'],
        ['2026-03-01T10:00:01.000Z', '9000000011'],
        ['2026-03-01T10:00:02.000Z', '9000000010'],
      ],
    );
    assert.equal(all[0].text, 'code for 9000000010 "quoted"\nsecond line');
    // The number filter and the limit work together: of the two entries for this number only the
    // later one is returned.
    assert.deepEqual(
      readOutbox(dir, { limit: 1, to: '9000000010' }).map((e) => e.at),
      ['2026-03-01T10:00:02.000Z'],
    );
    // A folder without an outbox file gives an empty list, not an error.
    assert.deepEqual(readOutbox(tempDir()), []);
  });

  test('a folder that cannot be written gives a failure, not an exception', async () => {
    const blocked = path.join(dir, 'blocked');
    // A plain file takes the place of the folder, so nothing can be created beneath it.
    fs.writeFileSync(blocked, 'a file where the data folder should be');
    const result = await new OutboxSender(blocked).send({ to: '9000000010', text: '123456' });
    assert.equal(result.ok, false);
    // The text may hold a login code, so it must not appear in the error. Testing `ok` again also
    // narrows the type, which gives access to `error`.
    assert.ok(!result.ok && !result.error.includes('123456'));
  });
});

interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
}

describe('HTTP gateway sender', () => {
  let server: http.Server;
  let url: string;
  const received: Received[] = [];
  // The handler reads this and the delay for each request. A test that changes them has to set
  // them back, or later tests get the wrong answer.
  let answer = 200;
  let delayMs = 0;

  before(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded before the delay, so a request counts as received even if the sender gives up
        // waiting.
        received.push({ headers: req.headers, body });
        setTimeout(() => {
          res.writeHead(answer, { 'content-type': 'application/json' });
          res.end('{"ok":true}');
        }, delayMs);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Reads `url` when called, so it can be used only inside tests, after the before hook has run.
  const gateway = (template: string, auth: string | null = 'Bearer gw-secret', timeoutMs?: number) =>
    new HttpGatewaySender(
      { smsGatewayUrl: url, smsGatewayAuthHeader: 'Authorization', smsGatewayAuth: auth, smsGatewayTemplate: template },
      timeoutMs,
    );

  test('posts the template as JSON with escaped values and the credential header', async () => {
    // The list is shared by the tests, so it is emptied before its first entry is inspected.
    received.length = 0;
    const sender = gateway('{"to":"{{to}}","message":"{{text}}","sender":"VELFOR"}');
    assert.deepEqual(await sender.send({ to: '+919000000010', text: 'Code "123456"\nvalid 5 min' }), { ok: true });
    assert.equal(received.length, 1);
    assert.equal(received[0].headers['content-type'], 'application/json');
    assert.equal(received[0].headers.authorization, 'Bearer gw-secret');
    assert.deepEqual(JSON.parse(received[0].body), {
      to: '+919000000010',
      message: 'Code "123456"\nvalid 5 min',
      sender: 'VELFOR',
    });
  });

  test('posts any other template as a urlencoded form', async () => {
    received.length = 0;
    // Raw values would be misread by a form parser: & would start a new field and + would turn
    // into a space. Parsing the body back shows that both survive.
    assert.deepEqual(await gateway('to={{to}}&msg={{text}}', null).send({ to: '+9190', text: 'a&b=c d' }), {
      ok: true,
    });
    assert.equal(received[0].headers['content-type'], 'application/x-www-form-urlencoded');
    assert.equal(received[0].headers.authorization, undefined);
    assert.deepEqual(Object.fromEntries(new URLSearchParams(received[0].body)), { to: '+9190', msg: 'a&b=c d' });
  });

  test('a refusal, an unreachable gateway and a slow one are failures without the message text', async () => {
    answer = 503;
    const refused = await gateway('{"t":"{{to}}","x":"{{text}}"}').send({ to: '1', text: '654321' });
    assert.deepEqual(refused, { ok: false, error: 'gateway answered HTTP 503' });
    answer = 200;

    // Nothing is expected to listen on this loopback port, so the connection itself fails.
    const closed = new HttpGatewaySender({
      smsGatewayUrl: 'http://127.0.0.1:1/none',
      smsGatewayAuthHeader: 'Authorization',
      smsGatewayAuth: null,
      smsGatewayTemplate: '{"t":"{{to}}","x":"{{text}}"}',
    });
    const unreachable = await closed.send({ to: '1', text: '654321' });
    assert.equal(unreachable.ok, false);
    assert.match(!unreachable.ok ? unreachable.error : '', /^gateway not reached: /);

    // The server takes 300 ms and the sender waits at most 50, so the timeout comes first.
    delayMs = 300;
    const slow = await gateway('{"t":"{{to}}","x":"{{text}}"}', null, 50).send({ to: '1', text: '654321' });
    delayMs = 0;
    assert.deepEqual(slow, { ok: false, error: 'gateway not reached: timed out' });
  });

  test('a JSON template that cannot make JSON is refused when the sender is made', () => {
    // The template lacks its closing brace and has a placeholder outside quotes. The error must
    // come from the constructor, before any message exists.
    assert.throws(() => gateway('{"to": {{to}}, "text": "{{text}}"'), SyntaxError);
    // The value is a single backslash, which JSON writes as two; the expected literal shows four
    // because the source escapes each again.
    assert.deepEqual(gatewayBody('{"a":"{{to}}{{text}}"}', { to: '1', text: '\\' }), {
      body: '{"a":"1\\\\"}',
      contentType: 'application/json',
    });
  });
});

test('SMS settings: the gateway when its address is set, else the outbox; bad settings stop the start', () => {
  const dir = tempDir();
  try {
    assert.equal(smsSenderFor({ ...loadSmsSettings({}), dataDir: dir }).kind, 'outbox');
    const gw = loadSmsSettings({ SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_AUTH: 'Token x' });
    assert.equal(smsSenderFor({ ...gw, dataDir: dir }).kind, 'http');
    assert.equal(gw.smsGatewayAuthHeader, 'Authorization');
    // The last two rows set no gateway address and must still throw, so header name and template
    // are checked even when the outbox would be used. The final template is refused because it has
    // no place for the text.
    const bad: [Record<string, string>, RegExp][] = [
      [{ SMS_GATEWAY_URL: 'ftp://sms.example' }, /http or https/],
      [{ SMS_GATEWAY_URL: 'not a url' }, /http or https/],
      [{ SMS_GATEWAY_AUTH_HEADER: 'X Bad' }, /not a header name/],
      [{ SMS_GATEWAY_TEMPLATE: '{"to":"{{to}}"}' }, /\{\{to\}\} and \{\{text\}\}/],
    ];
    for (const [env, message] of bad) assert.throws(() => loadSmsSettings(env), message);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
