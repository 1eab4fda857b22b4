/** What a kept or shown text may hold, for the HTTP forms and the admin commands alike. */

// C0 and C1 control characters and DEL; the multi-line set spares tab, line feed and carriage return.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_MULTILINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Whether a text holds control characters (a multi-line text may hold line breaks and tabs). */
export function hasControlCharacters(value: string, multiline = false): boolean {
  return (multiline ? CONTROL_MULTILINE : CONTROL).test(value);
}
