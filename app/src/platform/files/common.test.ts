/*
 * Fixes the address rules of the files service: which addresses lie under a root and how they
 * split into segments, how data: URLs decode, and how path helpers treat slashes.
 */
import { baseName, decodeDataUrl, joinUri, parentUri, segmentsUnder } from './common';

const ROOT = 'file:///documents/';

describe('segmentsUnder', () => {
  test.each([
    ['file:///documents/', []],
    ['file:///documents', []],
    ['file:///documents/SQLite/ForestFireKorvath.db', ['SQLite', 'ForestFireKorvath.db']],
    ['file:///documents//offline_store///photos/', ['offline_store', 'photos']],
  ])('%s -> %j', (uri, expected) => {
    expect(segmentsUnder(ROOT, uri)).toEqual(expected);
  });

  // Dot segments are refused even where they would stay inside the root, as in "a/./b".
  // "documentsX" shows that sharing the root's leading text is not enough: the folder name must
  // match whole.
  test.each([
    'file:///documents/../secret',
    'file:///documents/a/./b',
    'file:///elsewhere/a.txt',
    'file:///documentsX/a.txt',
    'https://example.org/a.txt',
  ])('refuses %s', (uri) => {
    expect(() => segmentsUnder(ROOT, uri)).toThrow();
  });
});

describe('decodeDataUrl', () => {
  // Covers base64 with a line break inside, percent-encoded text, and a missing type, which counts
  // as "text/plain".
  test.each([
    ['data:image/jpeg;base64,/9j/2Q==', 'image/jpeg', [0xff, 0xd8, 0xff, 0xd9]],
    ['data:text/plain;charset=utf-8,a%20b', 'text/plain', [...new TextEncoder().encode('a b')]],
    ['data:,hi', 'text/plain', [104, 105]],
    ['data:image/png;base64,AQID\nBA==', 'image/png', [1, 2, 3, 4]],
  ])('%s', (url, mimeType, bytes) => {
    const decoded = decodeDataUrl(url);
    expect(decoded?.mimeType).toBe(mimeType);
    expect([...(decoded?.bytes ?? [])]).toEqual(bytes);
  });

  test.each(['file:///documents/a.jpg', 'blob:http://x/1', 'data-no-comma'])('gives null for %s', (url) => {
    expect(decodeDataUrl(url)).toBeNull();
  });
});

// The helpers run while the table is built, so one that throws fails the whole file, not a single
// case.
test.each([
  [joinUri('file:///documents/', '/photos/a.jpg'), 'file:///documents/photos/a.jpg'],
  [joinUri('file:///documents', 'a.jpg'), 'file:///documents/a.jpg'],
  [baseName('file:///documents/photos/a.jpg'), 'a.jpg'],
  [baseName('file:///documents/photos/'), 'photos'],
  [parentUri('file:///documents/photos/a.jpg'), 'file:///documents/photos/'],
])('path helper gives %s', (actual, expected) => {
  expect(actual).toBe(expected);
});
