/** Form parts for unit tests: the file's real bytes as a Blob, with its name and type. */
import { readFile } from 'fs/promises';
import { decodeDataUrl } from '@/platform/files/common';
import { inRealm } from '@/platform/testing/realmError';
import type { FormDataService } from './types';

async function readBytes(uri: string): Promise<Uint8Array> {
  const inline = decodeDataUrl(uri);
  if (inline) return inline.bytes;
  return new Uint8Array(await inRealm(() => readFile(uri.startsWith('file://') ? uri.slice('file://'.length) : uri)));
}

const formData: FormDataService = {
  async appendFileAsync(form, field, file) {
    const bytes = await readBytes(file.uri);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], file.type ? { type: file.type } : undefined);
    form.append(field, blob, file.name);
  },
};

export default formData;
