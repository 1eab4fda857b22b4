/**
 * Random requests against every route the server has registered (`app.routeList`): well-formed and
 * malformed multipart, JSON, URL-encoded and raw bodies, huge and odd values, odd paths and headers, sent
 * over keep-alive connections or, for requests no HTTP client would send, as raw bytes on a socket.
 */
import fc from 'fast-check';
import type { RouteInfo } from '../../src/http/routeList';
import type { FuzzBody, FuzzPart } from './fuzzBodies';

export { encodeBody, type FuzzBody } from './fuzzBodies';

/**
 * Content-Type and Content-Length are not generated here: `send` derives them from the encoded
 * body.
 */
export interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: FuzzBody;
}

/** A request sent as raw bytes (the HTTP client would refuse to write these). */
export interface RawRequest {
  /**
   * `describeRequest` tells the two request types apart by the presence of this key, so
   * FuzzRequest must not gain a `raw` of its own.
   */
  raw: string;
}

/**
 * `routes` must not be empty, because `fuzzRequest` spreads one arbitrary per route into fc.oneof,
 * which throws when given none. `keys` and `alertIds` may be empty; the generators test their
 * length first.
 */
export interface FuzzContext {
  routes: readonly RouteInfo[];
  /** Live auth keys and alert ids, so that some requests get past the first checks. */
  keys: readonly string[];
  alertIds: readonly number[];
}

/**
 * Shared by form fields, query strings, JSON keys and part names. `__proto__` and `constructor`
 * exist on ordinary objects, so they exercise code that uses a field name as an object key.
 */
const FIELD_NAMES = [
  'auth_key',
  'unique_id',
  'alert_id',
  'user_type',
  'number',
  'OTPCode',
  'name',
  'positionName',
  'officeName',
  'notificationToken',
  'organizationId',
  'villageID',
  'phone_number',
  'lat',
  'lng',
  'type',
  'remark',
  'image',
  'photo',
  '__proto__',
  'constructor',
];

const ODD_TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  'NaN',
  'Infinity',
  '９０００',
  '9000000001',
  '111111',
  'OfficeStaff',
  'volunteer',
  "' OR '1'='1",
  '"; DROP TABLE users; --',
  '../../../etc/passwd',
  '%00',
  '\u0000',
  '\ud800',
  '😀🔥',
  '<script>alert(1)</script>',
  '{"a":1}',
  'ExponentPushToken[abc]',
  'null',
  'true',
  '[object Object]',
];

function textValue(ctx: FuzzContext): fc.Arbitrary<string> {
  const arbs: fc.Arbitrary<string>[] = [
    fc.constantFrom(...ODD_TEXTS),
    fc.string({ maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
    fc.integer({ min: -5, max: 1e6 }).map(String),
    fc.double().map(String),
  ];
  // Either 1 to 10,000 characters in powers of ten, or 71,680 characters.
  const huge = fc.oneof(
    fc.nat(4).map((n) => 'x'.repeat(10 ** n)),
    fc.constant('y'.repeat(70 * 1024)),
  );
  // fc.constantFrom throws without arguments, so keys and ids join the choices just when there are
  // some.
  if (ctx.keys.length) arbs.push(fc.constantFrom(...ctx.keys));
  if (ctx.alertIds.length) arbs.push(fc.constantFrom(...ctx.alertIds.map(String)));
  // A huge value comes up about once in 31 picks. The other sources share the rest equally: with
  // keys and ids present there are seven, so a live key is about one value in seven.
  return fc.oneof({ weight: 30, arbitrary: fc.oneof(...arbs) }, { weight: 1, arbitrary: huge });
}

/** Mostly the route's own fields (from its schema), then other known names, then anything. */
function fieldName(own: readonly string[] = []): fc.Arbitrary<string> {
  // With own fields the odds are 6:3:1, so 60% of names are the route's. Without them the first
  // entry disappears and the odds become 3:1.
  return fc.oneof(
    ...(own.length ? [{ weight: 6, arbitrary: fc.constantFrom(...own) }] : []),
    { weight: 3, arbitrary: fc.constantFrom(...FIELD_NAMES) },
    { weight: 1, arbitrary: fc.string({ minLength: 1, maxLength: 12 }) },
  );
}

/**
 * A list of pairs, not an object, so a name can occur twice and the order is kept.
 */
function fields(ctx: FuzzContext, own: readonly string[] = []): fc.Arbitrary<[string, string][]> {
  return fc.array(fc.tuple(fieldName(own), textValue(ctx)), { maxLength: 8 });
}

/**
 * Keys outside requiredKeys may be absent altogether, which `encodeBody` treats differently from
 * an empty filename. The padded values are 3, 16, 256 or 4096 characters long; the shortest stays
 * at 3 because padEnd never cuts.
 */
function part(ctx: FuzzContext, own: readonly string[]): fc.Arbitrary<FuzzPart> {
  return fc.record(
    {
      name: fieldName(own),
      filename: fc.oneof(
        fc.constantFrom('photo.jpg', '../../x.jpg', 'a"b.png', '', 'C:\\evil.exe', 'x'.repeat(300)),
        fc.string({ maxLength: 20 }),
      ),
      contentType: fc.constantFrom(
        'image/jpeg',
        'image/png',
        'video/mp4',
        'text/plain',
        'application/x-msdownload',
        '',
      ),
      value: fc.oneof(
        textValue(ctx),
        fc.nat(3).map((n) => '\xff\xd8\xff'.padEnd(2 ** (n * 4), 'j')),
      ),
      brokenHeaders: fc.constantFrom(
        'Content-Disposition: form-data',
        'Content-Disposition: form-data; name=',
        'garbage',
        `Content-Disposition: form-data; name="${'n'.repeat(200)}"`,
        'Content-Type: text/plain',
      ),
    },
    { requiredKeys: ['name', 'value'] },
  );
}

/**
 * The five kinds are equally likely. For parts, `own` is listed twice so that the added 'image'
 * does not crowd it out: two own fields give five entries, one of them 'image'. 'proper' fills two
 * of four places, so half the multipart bodies end correctly. Raw data runs from 1 to 262,144
 * characters in steps of eight when it is not a random string, and its content type is picked
 * independently of it.
 */
function body(ctx: FuzzContext, own: readonly string[] = []): fc.Arbitrary<FuzzBody> {
  return fc.oneof(
    fc.constant<FuzzBody>({ kind: 'none' }),
    fields(ctx, own).map((f): FuzzBody => ({ kind: 'urlencoded', fields: f })),
    fc
      .oneof(
        fc.dictionary(fieldName(own), fc.oneof(textValue(ctx), fc.jsonValue({ maxDepth: 2 }))),
        fc.jsonValue({ maxDepth: 3 }),
      )
      .map((value): FuzzBody => ({ kind: 'json', value })),
    fc
      .record({
        boundary: fc.oneof(fc.constant('----fuzzBoundary7MA4YWxk'), fc.string({ minLength: 1, maxLength: 70 })),
        parts: fc.array(part(ctx, [...own, ...own, 'image']), { maxLength: 6 }),
        ending: fc.constantFrom<'proper' | 'missing' | 'garbage'>('proper', 'proper', 'missing', 'garbage'),
      })
      .map((m): FuzzBody => ({ kind: 'multipart', ...m })),
    fc
      .record({
        contentType: fc.constantFrom(
          'text/plain',
          'application/xml',
          'application/octet-stream',
          'application/json',
          'application/x-www-form-urlencoded',
          'multipart/form-data',
          'multipart/form-data; boundary=',
          'multipart/mixed; boundary=x',
          'application/json; charset=utf-16',
          'image/jpeg',
          ';;;',
        ),
        data: fc.oneof(
          fc.string({ maxLength: 200 }),
          fc.nat(6).map((n) => 'z'.repeat(2 ** (n * 3))),
        ),
      })
      .map((r): FuzzBody => ({ kind: 'raw', ...r })),
  );
}

/** encodeURIComponent that takes any string (lone surrogates become U+FFFD). */
const encode = (s: string) => encodeURIComponent(s.replace(/[\ud800-\udfff]/g, '\ufffd'));

/** A concrete path for a registered route; wildcards and parameters get random segments. */
function pathFor(route: RouteInfo): fc.Arbitrary<string> {
  // A URL without a wildcard or parameter is used as it stands.
  if (!/[*:]/.test(route.url)) return fc.constant(route.url);
  return fc
    .array(
      fc.oneof(
        fc.constantFrom('Dashboard', 'index.html', '..', '.', '%2e%2e', '_expo', 'static', 'api', '(needAuth)', ''),
        fc.string({ maxLength: 12 }).map(encode),
      ),
      { maxLength: 5 },
    )
    .map((segments) => route.url.replace(/\*|:[A-Za-z_]+/, segments.join('/')));
}

/**
 * Names and values are both encoded, so an '&' or '=' within them cannot split a pair. An empty
 * list gives no '?' at all.
 */
function query(ctx: FuzzContext, own: readonly string[] = []): fc.Arbitrary<string> {
  return fields(ctx, own).map((f) =>
    f.length === 0 ? '' : `?${f.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&')}`,
  );
}

/**
 * '/%' and '/api/%zz' hold invalid percent escapes, on which decodeURIComponent throws; the last
 * path is 3001 characters long.
 */
const ODD_PATHS = [
  '/api/',
  '/api/nothing.php',
  '/legacy/../api/validate_user.php',
  '/api//_user_login.php',
  '/%',
  '/api/%zz',
  `/${'a'.repeat(3000)}`,
];

/**
 * No key is required, so any subset of these headers can occur, even none. With keys available,
 * half of the authorization values carry a live one. content-encoding is just a label:
 * `encodeBody` does not compress, so 'gzip' may stand over plain bytes.
 */
function headers(ctx: FuzzContext): fc.Arbitrary<Record<string, string>> {
  return fc.record(
    {
      'idempotency-key': fc.oneof(fc.uuid(), fc.string({ maxLength: 10 }), fc.constant('k'.repeat(300))),
      authorization: fc.oneof(
        ...(ctx.keys.length ? [fc.constantFrom(...ctx.keys).map((k) => `Bearer ${k}`)] : []),
        fc.constantFrom('Bearer ', 'Basic dXNlcjpwYXNz', 'Bearer x'),
      ),
      'x-forwarded-for': fc.constantFrom('1.2.3.4', '::1, 10.0.0.1', 'garbage'),
      'accept-encoding': fc.constantFrom('gzip', 'br', 'deflate, gzip;q=0.5', 'identity;q=0', '*'),
      'content-encoding': fc.constantFrom('gzip', 'identity', 'br'),
      connection: fc.constantFrom('keep-alive', 'close'),
      accept: fc.constantFrom('*/*', 'text/html', 'application/json'),
    },
    { requiredKeys: [] },
  );
}

export function fuzzRequest(ctx: FuzzContext): fc.Arbitrary<FuzzRequest> {
  // The method is drawn from the route's own five times in six. The query uses the route's text
  // fields, while the body may also use its file fields.
  const byRoute = ctx.routes.map((route) =>
    fc.record({
      method: fc.oneof(
        { weight: 5, arbitrary: fc.constantFrom(...route.methods) },
        { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD') },
      ),
      path: fc.tuple(pathFor(route), query(ctx, route.fields)).map(([p, q]) => p + q),
      headers: headers(ctx),
      body: body(ctx, [...route.fields, ...route.fileFields]),
    }),
  );
  // Without `own`, the names come from FIELD_NAMES or random text, plus 'image' for parts.
  const elsewhere = fc.record({
    method: fc.constantFrom('GET', 'POST', 'PUT', 'OPTIONS'),
    path: fc.constantFrom(...ODD_PATHS),
    headers: headers(ctx),
    body: body(ctx),
  });
  // The inner oneof gives each route an equal share of 12/13; with 24 routes, each gets one
  // request in 26.
  return fc.oneof({ weight: 12, arbitrary: fc.oneof(...byRoute) }, { weight: 1, arbitrary: elsewhere });
}

/** Requests only a raw socket can send: broken framing, bad header bytes, odd request lines. */
export function rawRequest(ctx: FuzzContext): fc.Arbitrary<RawRequest> {
  // A wildcard becomes 'x', while a parameter such as `:id` stays in the target literally. '*' and
  // the absolute URL are request-target forms that HTTP defines for OPTIONS and for proxies.
  const target = fc.constantFrom(...ctx.routes.map((r) => r.url.replace('*', 'x')), '*', 'http://other.host/api/');
  // Head and tail are picked independently, so a complete chunked body can follow a head that
  // declares Content-Length: 3. Each request asks for `Connection: close` because `sendRaw` takes
  // the answer when the socket closes; a connection left open would count as a hang.
  return fc
    .tuple(
      fc.constantFrom('GET', 'POST', 'BREW', 'post', ''),
      target,
      fc.constantFrom('HTTP/1.1', 'HTTP/1.0', 'HTTP/2.0', 'HTTP/9', ''),
      fc.constantFrom(
        'Host: x\r\n',
        '',
        'Host: x\r\nHost: y\r\n',
        'Host: x\r\nTransfer-Encoding: chunked\r\n',
        'Host: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n',
        'Host: x\r\nContent-Length: -1\r\n',
        'Host: x\r\nX-Bad\u0001: y\r\n',
        `Host: x\r\nX-Big: ${'h'.repeat(20_000)}\r\n`,
        'Host: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n',
        'Host: x\r\n Folded: y\r\n',
      ),
      fc.constantFrom('', 'zz\r\n', '5\r\nhello\r\n0\r\n\r\n', 'ffffffffffffffff\r\nx\r\n', 'abc'),
    )
    .map(([method, path, version, head, tail]) => ({
      raw: `${method} ${path} ${version}\r\n${head}Connection: close\r\n\r\n${tail}`,
    }));
}
