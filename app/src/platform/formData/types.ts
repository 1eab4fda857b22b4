/** A local file to send as a multipart part. */
export interface FilePart {
  uri: string;
  name: string;
  /** MIME type; absent means the part carries no type. */
  type?: string;
}

export interface FormDataService {
  /** Appends a local file as a file part (phones pass the address; the browser reads the bytes). */
  appendFileAsync(form: FormData, field: string, file: FilePart): Promise<void>;
}
