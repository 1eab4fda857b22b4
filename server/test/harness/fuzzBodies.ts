/** The bodies of fuzzed requests, and their bytes on the wire. */
export type FuzzBody =
  | { kind: 'none' }
  | { kind: 'urlencoded'; fields: [string, string][] }
  | { kind: 'json'; value: unknown }
  | { kind: 'multipart'; boundary: string; parts: FuzzPart[]; ending: 'proper' | 'missing' | 'garbage' }
  | { kind: 'raw'; contentType: string; data: string };

export interface FuzzPart {
  name: string;
  filename?: string;
  contentType?: string;
  value: string;
  /** Replaces the part's headers with junk. */
  brokenHeaders?: string;
}

/**
 * A `none` body yields null data and no contentType, so `send` adds neither header for it. Names,
 * filenames and boundaries are written unescaped: the quote in `a"b.png` ends the quoted filename
 * early.
 */
export function encodeBody(b: FuzzBody): { data: Buffer | null; contentType?: string } {
  switch (b.kind) {
    case 'none':
      return { data: null };
    case 'urlencoded':
      return {
        data: Buffer.from(new URLSearchParams(b.fields).toString()),
        contentType: 'application/x-www-form-urlencoded',
      };
    case 'json':
      // JSON.stringify returns undefined for an undefined value, and Buffer.from would throw on
      // that; the fallback sends the four bytes `null`.
      return { data: Buffer.from(JSON.stringify(b.value) ?? 'null'), contentType: 'application/json' };
    case 'raw':
      return { data: Buffer.from(b.data, 'latin1'), contentType: b.contentType };
    case 'multipart': {
      let text = '';
      for (const p of b.parts) {
        const disposition = `Content-Disposition: form-data; name="${p.name}"${p.filename === undefined ? '' : `; filename="${p.filename}"`}`;
        // An empty contentType leaves its header out, while an empty filename still writes
        // `filename=""`. brokenHeaders takes the place of both headers.
        const head = p.brokenHeaders ?? disposition + (p.contentType ? `\r\nContent-Type: ${p.contentType}` : '');
        text += `--${b.boundary}\r\n${head}\r\n\r\n${p.value}\r\n`;
      }
      // 'missing' matches neither test, so the text stops after the last part's CRLF, without a
      // closing delimiter.
      if (b.ending === 'proper') text += `--${b.boundary}--\r\n`;
      if (b.ending === 'garbage') text += '--\u0000garbage';
      return { data: Buffer.from(text, 'utf8'), contentType: `multipart/form-data; boundary=${b.boundary}` };
    }
  }
}
