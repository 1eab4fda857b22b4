/**
 * The names of the tables that an SQLite database file declares, read from the bytes of its first page,
 * where the file format keeps the schema table (sqlite_master) as a b-tree: the 100-byte file header,
 * then the page's b-tree header, its cell pointers, and one record per schema entry ("type", "name", ...).
 *
 * This lets the start-up test a downloaded template without starting SQLite (in the browser, a
 * WebAssembly build of a quarter of a megabyte). Only the plain case is read: a UTF-8 file whose schema
 * fits its first page. Anything else gives null, and the caller asks SQLite itself.
 */
const MAGIC = 'SQLite format 3\0';
const HEADER_BYTES = 100;
const LEAF_TABLE_PAGE = 0x0d;
const UTF8 = 1;

class Unreadable extends Error {}

/** Reads the file's bytes within one limit; every read past it means the page is not the plain case. */
class Reader {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly limit: number,
  ) {}

  byte(at: number): number {
    if (at < 0 || at >= this.limit) throw new Unreadable();
    return this.bytes[at];
  }

  u16(at: number): number {
    return (this.byte(at) << 8) | this.byte(at + 1);
  }

  /** A varint of the file format: 1 to 9 bytes, big-endian, 7 bits each but a whole ninth byte. */
  varint(at: number): { value: number; next: number } {
    let value = 0;
    for (let i = 0; i < 8; i += 1) {
      const b = this.byte(at + i);
      value = value * 128 + (b & 0x7f);
      if ((b & 0x80) === 0) return { value, next: at + i + 1 };
    }
    return { value: value * 256 + this.byte(at + 8), next: at + 9 };
  }

  text(at: number, length: number): string {
    let out = '';
    for (let i = 0; i < length; i += 1) out += String.fromCharCode(this.byte(at + i));
    return out;
  }
}

/** The bytes of a cell's payload kept on the page itself (the rest would be on overflow pages). */
function localPayloadSize(payload: number, usable: number): number {
  const maxLocal = usable - 35;
  if (payload <= maxLocal) return payload;
  const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
  const k = minLocal + ((payload - minLocal) % (usable - 4));
  return k <= maxLocal ? k : minLocal;
}

/** A record's first two columns, when both are texts within the page: the entry's type and name. */
function typeAndName(reader: Reader, at: number, end: number): [string, string] | null {
  const header = reader.varint(at);
  const headerEnd = at + header.value;
  let cursor = header.next;
  const serialTypes: number[] = [];
  while (cursor < headerEnd && serialTypes.length < 2) {
    const serial = reader.varint(cursor);
    serialTypes.push(serial.value);
    cursor = serial.next;
  }
  if (serialTypes.length < 2 || serialTypes.some((t) => t < 13 || t % 2 === 0)) return null;
  const [typeLength, nameLength] = serialTypes.map((t) => (t - 13) / 2);
  if (headerEnd + typeLength + nameLength > end) throw new Unreadable();
  return [reader.text(headerEnd, typeLength), reader.text(headerEnd + typeLength, nameLength)];
}

export function tableNamesOf(bytes: Uint8Array): string[] | null {
  try {
    const head = new Reader(bytes, Math.min(bytes.length, HEADER_BYTES));
    if (head.text(0, MAGIC.length) !== MAGIC) return null;
    const pageSize = head.u16(16) === 1 ? 65536 : head.u16(16);
    if (pageSize < 512 || bytes.length < pageSize || head.u16(56) !== 0 || head.u16(58) !== UTF8) return null;
    const usable = pageSize - head.byte(20);
    const page = new Reader(bytes, pageSize);
    if (page.byte(HEADER_BYTES) !== LEAF_TABLE_PAGE) return null;
    const cells = page.u16(HEADER_BYTES + 3);
    const names: string[] = [];
    for (let i = 0; i < cells; i += 1) {
      const cell = page.u16(HEADER_BYTES + 8 + 2 * i);
      const payload = page.varint(cell);
      const rowid = page.varint(payload.next);
      const end = rowid.next + localPayloadSize(payload.value, usable);
      const entry = typeAndName(page, rowid.next, end);
      if (entry === null) return null;
      if (entry[0] === 'table') names.push(entry[1]);
    }
    return names;
  } catch (error) {
    if (error instanceof Unreadable) return null;
    throw error;
  }
}
