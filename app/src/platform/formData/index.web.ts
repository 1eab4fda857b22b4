/**
 * Form parts in the browser: the file's bytes are read (from the documents directory, or from a data: or
 * blob: picture address) and appended as a File with the part's name and type.
 */
import files from '@/platform/files';
import type { FormDataService } from './types';

const formData: FormDataService = {
  async appendFileAsync(form, field, file) {
    const bytes = await files.readAsBytesAsync(file.uri);
    const part = new File([new Uint8Array(bytes)], file.name, file.type ? { type: file.type } : undefined);
    form.append(field, part, file.name);
  },
};

export default formData;
