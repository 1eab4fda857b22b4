/** Rules every secure store shares. */

// The phone store accepts only keys of letters, digits, ".", "-" and "_"; every platform checks the same.
const KEY_PATTERN = /^[\w.-]+$/;

export function checkKey(key: string): void {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw new Error(`Invalid key provided to SecureStore: ${String(key)}`);
  }
}
