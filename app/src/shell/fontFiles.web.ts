/**
 * The text fonts of the web build: Noto Sans in WOFF2 (made by scripts/subset-fonts.mjs), each family as
 * two files, its Latin characters and the whole Devanagari script, declared with their `unicode-range`.
 * The browser downloads a family's Devanagari file only once a text in that family holds Hindi, so a page
 * never depends on a system Devanagari font, and a first visit moves a fifth of the full files' bytes.
 *
 * The faces are written into every exported page (`FontFaceStyle`, in the root HTML), with
 * `font-display: swap`: text is drawn at once in the system font and takes Noto Sans, shaped by it, the
 * moment its file has arrived. Nothing waits for a font, and no file is asked for before a text uses it.
 *
 * On a first visit the faces stay off (their style element's `media`) until the start-up decision has
 * chosen the first screen (`afterStartup`): the start screen's fonts (six files with the user-type choice)
 * would otherwise share a slow link with the code and the decision's requests, and hold up the first
 * usable screen by as long as their download takes. A page the service worker answers has them from its
 * cache, so they are on from the first paint (the page's own inline script).
 */
import { afterStartup } from './firstScreen';

const LATIN_RANGE = 'U+0020-007E, U+00A0-017F, U+2000-200B, U+200E-206F, U+20A0-20CF, U+2122, U+2190-2193';
const DEVANAGARI_RANGE = 'U+0900-097F, U+A8E0-A8FF, U+200C-200D, U+25CC';

export const FONT_FILES = {
  NotoSans_Regular: require('@assets/fonts/Noto_Sans/web/NotoSans-Regular.woff2'),
  NotoSans_SemiBold: require('@assets/fonts/Noto_Sans/web/NotoSans-SemiBold.woff2'),
  NotoSans_Bold: require('@assets/fonts/Noto_Sans/web/NotoSans-Bold.woff2'),
  NotoSans_ExtraBold: require('@assets/fonts/Noto_Sans/web/NotoSans-ExtraBold.woff2'),
};

const DEVANAGARI_FILES: Record<keyof typeof FONT_FILES, unknown> = {
  NotoSans_Regular: require('@assets/fonts/Noto_Sans/web/NotoSans-Regular-Devanagari.woff2'),
  NotoSans_SemiBold: require('@assets/fonts/Noto_Sans/web/NotoSans-SemiBold-Devanagari.woff2'),
  NotoSans_Bold: require('@assets/fonts/Noto_Sans/web/NotoSans-Bold-Devanagari.woff2'),
  NotoSans_ExtraBold: require('@assets/fonts/Noto_Sans/web/NotoSans-ExtraBold-Devanagari.woff2'),
};

/** An asset's address: metro gives the web build's assets as their path, or as `{ uri }`. */
function addressOf(asset: unknown): string {
  return typeof asset === 'string' ? asset : String((asset as { uri?: unknown })?.uri ?? '');
}

function face(family: string, asset: unknown, range: string): string {
  const url = JSON.stringify(addressOf(asset));
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${url}) format("woff2");font-display:swap;unicode-range:${range}}`;
}

/** The two faces of every family, Latin first, as CSS rules. */
export function fontFaceRules(): string[] {
  return (Object.keys(FONT_FILES) as (keyof typeof FONT_FILES)[]).flatMap((family) => [
    face(family, FONT_FILES[family], LATIN_RANGE),
    face(family, DEVANAGARI_FILES[family], DEVANAGARI_RANGE),
  ]);
}

/** The id of the faces' style element, and the media that keeps it off. */
export const FONT_STYLE_ID = 'text-fonts';
export const FONT_STYLE_OFF = 'not all';

/** The style sheet of the faces, as the root HTML writes it into the page's head. */
export function fontFaceStyle(): string {
  return fontFaceRules().join('\n');
}

/**
 * The page's inline script, right after the faces: turns them on at once in a page the service worker
 * answers (a start after the first visit).
 */
export function fontSwitchScript(): string {
  const id = JSON.stringify(FONT_STYLE_ID);
  return `if(navigator.serviceWorker&&navigator.serviceWorker.controller)document.getElementById(${id}).media="all"`;
}

/** Turns the faces on: once the first screen is chosen, the fonts no longer hold anything up. */
function turnFontsOn(): void {
  if (typeof document === 'undefined') return;
  const style = document.getElementById(FONT_STYLE_ID);
  if (style instanceof HTMLStyleElement && style.media !== 'all') style.media = 'all';
}

afterStartup(turnFontsOn);

/** The faces are in the page: text never waits for them. */
export function useTextFonts(): boolean {
  return true;
}
