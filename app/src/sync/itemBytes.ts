/** The size of what an item sends, for the sync screen: its files (sizes read once per address) and its text. */
import files from '@/platform/files';

const sizes = new Map<string, number>();

async function fileSize(uri: string): Promise<number> {
  const known = sizes.get(uri);
  if (known !== undefined) return known;
  try {
    const info = await files.getInfoAsync(uri);
    if (!info.exists || info.size === undefined) return 0;
    // A photo copy or a report photo is never changed once written: its size holds for the item's life.
    sizes.set(uri, info.size);
    return info.size;
  } catch {
    return 0;
  }
}

/** Bytes of the files at these addresses (missing ones count 0) and of the text fields written out. */
export async function itemBytes(paths: readonly string[], fields?: unknown): Promise<number> {
  const text = fields === undefined ? 0 : JSON.stringify(fields).length;
  const each = await Promise.all(paths.filter((p) => p !== '').map(fileSize));
  return each.reduce((a, b) => a + b, text);
}
