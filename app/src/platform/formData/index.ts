/** Form parts on phones: React Native's FormData takes a file as { uri, name, type } and streams it. */
import type { FormDataService } from './types';

const formData: FormDataService = {
  async appendFileAsync(form, field, file) {
    const part = file.type ? { uri: file.uri, name: file.name, type: file.type } : { uri: file.uri, name: file.name };
    form.append(field, part as unknown as Blob);
  },
};

export default formData;
