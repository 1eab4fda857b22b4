/**
 * Globals that Hermes, the phones' JavaScript engine, provides and React Native's own types leave out.
 * Only the phone type check (tsconfig.phone.json) reads this file; the other checks take these from the
 * DOM library.
 */
declare function atob(data: string): string;
declare function btoa(data: string): string;

declare class TextEncoder {
  readonly encoding: string;
  encode(input?: string): Uint8Array;
}
