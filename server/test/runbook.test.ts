/** What a department's operator does: the admin command acts on the database the server serves. */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, describe, test } from 'node:test';
import { loadSettings } from '../src/config';
import { PROJECT_ROOT } from '../src/paths';
import { tempDir } from './helpers';
import { SERVER_DIR, startServerProcess, type ServerProcess } from './serverProcess';

// The two programs start in different folders, so a relative DATA_DIR names one place for both
// only if each resolves it against the project root and not its own working folder.
describe('"npm run admin" from the project root', () => {
  // Relative, as an operator writes it; under the root's tmp/, which git ignores.
  const relative = path.join('tmp', `ff-runbook-${process.pid}`);
  // The server runs in server/, so resolving against its working folder would give server/tmp/...
  // and the log line would not match this path.
  const absolute = path.join(PROJECT_ROOT, relative);
  let server: ServerProcess | null = null;
  after(async () => {
    // The server stops before the folder goes, so it is not writing into a folder being deleted.
    // After a failed start `server` is still null and only the folder is removed.
    await server?.stop();
    fs.rmSync(absolute, { recursive: true, force: true });
  });

  test('acts on the same database the server serves, and both say which', async () => {
    // The server runs in its own folder (server/), the command from the root, as the README has them.
    server = await startServerProcess({ env: { DATA_DIR: relative, DEMO_DATA: '1' } });
    // Nothing waits here: the start resolves on the "listening at" line, so the line naming the
    // folder must have been logged by then.
    assert.ok(server.lines.some((l) => l.includes(`Data folder ${absolute}, database ${absolute}/forestfire.db`)));
    // Without a shell between, "New Guard" stays one argument. `--silent` keeps npm's own banner
    // out of stdout, `--` hands the rest to the script, and a non-zero exit rejects the promise
    // and fails the test.
    const admin = await promisify(execFile)(
      'npm',
      [
        'run',
        '--silent',
        'admin',
        '--',
        'add-user',
        '--name',
        'New Guard',
        '--mobile',
        '9000000100',
        '--division',
        'Brandor',
        '--designation',
        'Forest Guard',
        '--type',
        'OfficeStaff',
      ],
      { cwd: PROJECT_ROOT, env: { ...process.env, DATA_DIR: relative } },
    );
    assert.match(admin.stderr, new RegExp(`Data folder ${absolute}, database ${absolute}/forestfire.db`));
    assert.match(admin.stdout, /Added OfficeStaff user "New Guard" \(9000000100\) in Brandor/);
    // This is a new process, so it can know the number only from the database the first command
    // wrote to.
    const codes = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', 'issue-code', '9000000100'], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, DATA_DIR: relative },
    });
    // The m flag lets `$` match at the end of a line, since the output may go on or end with a
    // newline. A line ending in ": 123456" gives "123456"; without a match the index throws and
    // the test fails.
    const code = /: (\d{6})$/m.exec(codes.stdout)![1];
    // The running server must accept a user and a code written by other processes after it
    // started, which a second database file could not give.
    const signIn = await fetch(`${server.base}/api/_user_login.php`, {
      method: 'POST',
      body: new URLSearchParams({
        name: 'New Guard',
        number: '9000000100',
        positionName: '1',
        officeName: '1',
        user_type: 'OfficeStaff',
        OTPCode: code,
        notificationToken: '',
      }),
    });
    assert.equal(((await signIn.json()) as { status: string }).status, 'success');
  });
});

describe('"npm run serve", the production start', () => {
  const dirs: string[] = [];
  let server: ServerProcess | null = null;
  after(async () => {
    await server?.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  test('runs the built server, loads no demo data and keeps the web build it finds', async () => {
    const webDir = tempDir('ff-serve-web-');
    const dataDir = tempDir('ff-serve-data-');
    // Noted before the server starts, so the folders are removed even when the start fails.
    dirs.push(webDir, dataDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>the build already there</title>');
    // The wait starts at the spawn and so covers whatever the script does before the server
    // listens; hence 120 s in place of the usual 30 s.
    server = await startServerProcess({
      env: { DATA_DIR: dataDir, WEB_DIR: webDir, DEMO_DATA: '' },
      command: { file: 'bash', args: ['scripts/serve.sh'], cwd: PROJECT_ROOT },
      timeoutMs: 120_000,
    });
    // The shell hands over to the server itself: the built file, not the sources under a compiler.
    const argv = fs.readFileSync(`/proc/${server.child.pid}/cmdline`, 'utf8').split('\0');
    // The kernel separates the arguments with NUL bytes. The pid is the one bash was started
    // under, so main.js appears as argument 1 only if the script replaced itself with node; a
    // shell still waiting would show scripts/serve.sh. This matters for stop() too, which signals
    // this very pid.
    assert.deepEqual(argv.slice(1, 2), [path.join(PROJECT_ROOT, 'server', 'dist', 'main.js')]);
    const page = await fetch(`${server.base}/`);
    assert.match(await page.text(), /the build already there/);
    assert.deepEqual(fs.readdirSync(webDir), ['index.html'], 'the web build was not exported again');
    const divisions = await fetch(`${server.base}/api/announcements/division_list.php`);
    assert.deepEqual(await divisions.json(), { status: 'success', divisions: [] }, 'no demo data');
    assert.equal((await fetch(`${server.base}/readyz`)).status, 200);
  });
});

describe('a log file', () => {
  let server: ServerProcess | null = null;
  let dataDir = '';
  after(async () => {
    await server?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('is rotated when it reaches its size, the newest kept, readable by the server only', async () => {
    dataDir = tempDir('ff-logfile-');
    const logs = path.join(dataDir, 'logs');
    // Small limits make a few requests enough: a new file at about 2 kB, and two old files kept
    // beside the current one.
    server = await startServerProcess({
      env: { DATA_DIR: dataDir, LOG_FILE: path.join(logs, 'server'), LOG_ROTATE_SIZE: '2k', LOG_KEEP: '2' },
    });
    // Gives an empty list while the folder does not exist yet, so the loop below can ask from its
    // first round.
    const files = () =>
      fs.existsSync(logs)
        ? fs
            .readdirSync(logs)
            .filter((f) => f.endsWith('.log'))
            .sort()
        : [];
    // Each request writes a line; stop once the log has turned over more than it keeps.
    for (let i = 0; i < 400 && !files().some((f) => /\.4\.log$/.test(f)); i++) {
      // The body is read to its end so that the connection is free for the next request. The limit
      // of 400 rounds ends the loop if the log never rotates.
      await (await fetch(`${server.base}/readyz?n=${i}`)).arrayBuffer();
    }
    // Stopped, the server has written out every line it had.
    await server.stop();
    // Leaves the after hook nothing to stop.
    server = null;
    const kept = files();
    assert.ok(
      kept.some((f) => /\.4\.log$/.test(f)),
      `not rotated: ${kept}`,
    );
    assert.ok(kept.length <= 3, `more than the two newest and the current one kept: ${kept}`);
    // With file 4 begun and two older ones kept, 2, 3 and 4 may remain, so 1 must be gone.
    assert.ok(!kept.includes('server.1.log'), 'the oldest went');
    // The mask drops the file type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    for (const f of kept) assert.equal(fs.statSync(path.join(logs, f)).mode & 0o777, 0o600, f);
    // Each line is parsed by itself, so an entry cut in two by a rotation would throw here. The
    // newline at the end of a file leaves an empty piece, which is filtered out.
    const entries = kept
      .flatMap((f) => fs.readFileSync(path.join(logs, f), 'utf8').split('\n'))
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as { msg: string });
    assert.ok(
      entries.some((e) => /^GET \/readyz\?n=\d+ 200 /.test(e.msg)),
      'the requests are in the log',
    );
  });
});

describe('the deployment examples (deploy/)', () => {
  const deploy = (name: string) => fs.readFileSync(path.join(PROJECT_ROOT, 'deploy', name), 'utf8');
  /** Every text of the server's sources, to find the settings it reads. */
  const sources = (fs.readdirSync(path.join(SERVER_DIR, 'src'), { recursive: true }) as string[])
    .filter((f) => f.endsWith('.ts'))
    .map((f) => fs.readFileSync(path.join(SERVER_DIR, 'src', f), 'utf8'))
    .join('\n');
  // The word boundary stops a prefix from passing: LOG does not match env.LOG_FILE, because the
  // underscore counts as part of the word.
  const isSetting = (name: string) => new RegExp(`env\\.${name}\\b`).test(sources);

  test('the settings file names only settings the server reads, and its values are accepted', () => {
    const lines = deploy('forestfire.env.example').split('\n');
    // Settings that are commented out count too: "# PORT=1" gives PORT, so an optional setting
    // cannot keep a name the server has dropped.
    const named = lines.map((l) => /^#?\s*([A-Z][A-Z0-9_]+)=/.exec(l)?.[1]).filter((n): n is string => !!n);
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    assert.ok(named.length > 8);
    assert.deepEqual(
      named.filter((n) => !isSetting(n)),
      [],
      'names the server does not read',
    );
    // Only active lines are loaded here. The name ends at the first "=", so the value may contain
    // more of them: "A_B=c=d" gives A_B and "c=d".
    const env = Object.fromEntries(
      lines
        .map((l) => /^([A-Z][A-Z0-9_]+)=(.*)$/.exec(l))
        .filter((m) => m !== null)
        .map((m) => [m![1], m![2]]),
    );
    const settings = loadSettings(env);
    assert.deepEqual(settings.trustProxy, ['loopback']);
  });

  test('the service runs the built server on the data folder systemd makes for it', () => {
    const unit = deploy('forestfire.service');
    const exec = /^ExecStart=\/usr\/bin\/node \/opt\/forestfire\/(\S+)$/m.exec(unit);
    // Looks for the source because dist/ exists only after a build, which this test does not need.
    assert.ok(exec && fs.existsSync(path.join(PROJECT_ROOT, 'server', 'src', 'main.ts')));
    assert.equal(exec![1], 'server/dist/main.js', 'what npm run build makes');
    // Takes the names from one line of pairs: "NODE_ENV=x DATA_DIR=/y" gives NODE_ENV and
    // DATA_DIR.
    const environment = /^Environment=(.*)$/m
      .exec(unit)![1]
      .split(' ')
      .map((kv) => kv.split('=')[0]);
    assert.deepEqual(
      environment.filter((n) => n !== 'NODE_ENV' && !isSetting(n)),
      [],
    );
    assert.match(unit, /^Environment=.*DATA_DIR=\/var\/lib\/forestfire/m);
    // For a system service systemd creates this name under /var/lib, so it must agree with the
    // DATA_DIR above.
    assert.match(unit, /^StateDirectory=forestfire$/m);
    assert.match(unit, /^StateDirectoryMode=0700$/m);
  });

  test('the proxy passes bodies as large and as slow as the server takes them, with the client address', () => {
    const conf = deploy('nginx-forestfire.conf');
    const defaults = loadSettings({});
    const mb = Number(/client_max_body_size (\d+)m;/.exec(conf)![1]);
    // nginx counts the whole request body, so the limit must be above the video's own size to
    // leave room for the rest of the form.
    assert.ok(mb * 1024 * 1024 > defaults.maxVideoBytes, 'a whole video gets through');
    // Seconds against milliseconds. With a shorter wait the proxy would give up on a request the
    // server is still willing to finish.
    assert.ok(Number(/proxy_read_timeout (\d+)s;/.exec(conf)![1]) * 1000 >= defaults.requestTimeoutMs);
    assert.match(conf, /proxy_request_buffering off;/);
    // Sign-in delays are counted per address; without this header the clients behind the proxy
    // would all seem to come from the proxy itself.
    assert.match(conf, /proxy_set_header X-Forwarded-For \$proxy_add_x_forwarded_for;/);
    assert.match(conf, /proxy_set_header X-Forwarded-Proto \$scheme;/);
    assert.match(conf, /listen 443 ssl;/);
  });
});
