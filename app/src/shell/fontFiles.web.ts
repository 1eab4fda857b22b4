/**
 * The text fonts of the web build: Noto Sans in WOFF2 (made by scripts/subset-fonts.mjs), each family as
 * two files, its Latin characters and the whole Devanagari script, declared with their `unicode-range`.
 * The browser downloads a family's Devanagari file only once a text in that family holds Hindi, so a page
 * never depends on a system Devanagari font, and a first visit moves a fifth of the full files' bytes.
 *
 * The root waits for the Latin files (`FONT_FILES`, through expo-font). Before that, this module writes
 * both faces of every family into the style element where expo-font keeps its font faces: expo-font then
 * finds the family declared and only waits for it, and the exported page's own declaration (the Latin file
 * alone, from the static render) is replaced before any text is drawn. The Devanagari files of the
 * weights that the start screen and the user-type selection write Hindi in are asked for at once, so they
 * download beside the start-up check rather than one by one as each screen first draws.
 */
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

/** The id of expo-font's style element for the web (expo-font's ExpoFontLoader.web). */
const EXPO_FONT_STYLE_ID = 'expo-generated-fonts';

function face(family: string, url: unknown, range: string): string {
  return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("woff2");font-display:auto;unicode-range:${range}}`;
}

/** The two faces of every family, Latin first, as CSS rules. */
export function fontFaceRules(): string[] {
  return (Object.keys(FONT_FILES) as (keyof typeof FONT_FILES)[]).flatMap((family) => [
    face(family, FONT_FILES[family], LATIN_RANGE),
    face(family, DEVANAGARI_FILES[family], DEVANAGARI_RANGE),
  ]);
}

const FACE_RULE = /@font-face\s*\{[^}]*\}/g;
const FAMILY = /font-family:\s*(["']?)([^;"'}]+)\1/;

/**
 * Puts the faces of the text families in place of any other declaration of them; other fonts stay. The
 * element's text is what counts: expo-font moves the element, which parses its text anew.
 */
function declareFontFaces(): void {
  if (typeof document === 'undefined' || !document.head) return;
  let style = document.getElementById(EXPO_FONT_STYLE_ID);
  if (!(style instanceof HTMLStyleElement)) {
    style = document.createElement('style');
    style.id = EXPO_FONT_STYLE_ID;
    document.head.appendChild(style);
  }
  const isTextFace = (rule: string) => (rule.match(FAMILY)?.[2] ?? '') in FONT_FILES;
  const others = (style.textContent ?? '').match(FACE_RULE)?.filter((rule) => !isTextFace(rule)) ?? [];
  const css = [...fontFaceRules(), ...others].join('\n');
  if (style.textContent !== css) style.textContent = css;
}

/** The families of the first screens' Hindi texts (titles, links, the choice list, the buttons). */
const FIRST_SCREEN_HINDI: (keyof typeof FONT_FILES)[] = ['NotoSans_Regular', 'NotoSans_SemiBold', 'NotoSans_Bold'];

function loadFirstScreenHindi(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const family of FIRST_SCREEN_HINDI) {
    // A failed download leaves the text to the next font of its style, as any font does.
    document.fonts.load(`16px ${JSON.stringify(family)}`, '\u0915').catch(() => undefined);
  }
}

declareFontFaces();
loadFirstScreenHindi();
