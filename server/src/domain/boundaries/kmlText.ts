/**
 * Text-level repairs applied to KML before it reaches the XML parser.
 *
 * Boundary files come from many tools and not all of them write well-formed
 * XML. Two faults are common enough to repair here:
 *  - a byte-order mark before the XML declaration (the parser rejects the
 *    declaration once anything precedes it);
 *  - namespace prefixes used but never declared (e.g. `xsi:schemaLocation`
 *    without `xmlns:xsi`), which a namespace-aware parser treats as fatal.
 *    Each such prefix gets a placeholder declaration on the root element.
 */

const PLACEHOLDER_NAMESPACE = 'urn:x-forestfire:undeclared:';
const RESERVED_PREFIXES = new Set(['xml', 'xmlns']);

/** Decodes file bytes as UTF-8 or UTF-16 (by byte-order mark); a BOM is never kept. */
export function decodeKmlBytes(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    return new TextDecoder('utf-16le').decode(bytes);
  }
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    return new TextDecoder('utf-16be').decode(bytes);
  }
  return new TextDecoder('utf-8').decode(bytes);
}

interface RootTag {
  /** Offset just after the root element's name, where attributes may be inserted. */
  insertAt: number;
  /** The root start tag's text, from "<" to ">". */
  text: string;
}

/** Finds the document element's start tag, skipping the prolog (declaration, comments, doctype). */
function findRootTag(xml: string): RootTag | null {
  let pos = 0;
  while (pos < xml.length) {
    const lt = xml.indexOf('<', pos);
    if (lt < 0) return null;
    if (xml.startsWith('<?', lt)) {
      pos = endOf(xml, '?>', lt);
    } else if (xml.startsWith('<!--', lt)) {
      pos = endOf(xml, '-->', lt);
    } else if (xml.startsWith('<!', lt)) {
      pos = endOf(xml, '>', lt);
    } else {
      const match = /^<([A-Za-z_][\w.:-]*)[^>]*>/.exec(xml.slice(lt, lt + 65536));
      if (!match) return null;
      return { insertAt: lt + 1 + match[1].length, text: match[0] };
    }
    if (pos < 0) return null;
  }
  return null;
}

function endOf(xml: string, terminator: string, from: number): number {
  const at = xml.indexOf(terminator, from);
  return at < 0 ? -1 : at + terminator.length;
}

/** Prefixes used on element or attribute names anywhere in the text. */
function usedPrefixes(xml: string): Set<string> {
  const found = new Set<string>();
  for (const m of xml.matchAll(/<\/?([A-Za-z_][\w.-]*):[A-Za-z_]/g)) found.add(m[1]);
  for (const m of xml.matchAll(/\s([A-Za-z_][\w.-]*):[A-Za-z_][\w.-]*\s*=\s*["']/g)) found.add(m[1]);
  for (const reserved of RESERVED_PREFIXES) found.delete(reserved);
  return found;
}

/**
 * Returns KML text that a namespace-aware XML parser accepts: BOM removed and
 * every undeclared prefix declared on the root element. Text that needs no
 * repair is returned unchanged.
 */
export function repairKmlText(raw: string): string {
  const xml = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
  const root = findRootTag(xml);
  if (!root) return xml;
  const declaredOnRoot = new Set([...root.text.matchAll(/\sxmlns:([A-Za-z_][\w.-]*)\s*=/g)].map((m) => m[1]));
  const missing = [...usedPrefixes(xml)].filter((p) => !declaredOnRoot.has(p)).sort();
  if (missing.length === 0) return xml;
  const declarations = missing.map((p) => ` xmlns:${p}="${PLACEHOLDER_NAMESPACE}${p}"`).join('');
  return xml.slice(0, root.insertAt) + declarations + xml.slice(root.insertAt);
}
