// Builds the font subsets the app ships (run from app/: `node scripts/subset-fonts.mjs`; commit what it
// writes). Run it again after using a new icon, or when a text needs characters outside TEXT_RANGES.
//
// - Icons: for each icon family the app uses (`<Family name="...">` in src/ and app/), a font holding
//   only the glyphs used, and their name -> code point map (assets/fonts/icons/). `src/ui/icons.tsx`
//   builds the icon components from them, so a name outside the map is a type error.
// - Text, web: Noto Sans in each weight as two WOFF2 files (assets/fonts/Noto_Sans/web/): the Latin
//   characters of LATIN_RANGES, and the whole Devanagari script of DEVANAGARI_RANGES. The page declares
//   both under the family's name with their `unicode-range` (src/shell/fontFiles.web.ts), so the browser
//   downloads the Devanagari file of a weight only when a text in that weight holds Hindi.
// - Text, phones: the same characters, both ranges in one TrueType file per weight
//   (assets/fonts/Noto_Sans/phone/), which ships inside the app (src/shell/fontFiles.ts). The full files
//   in static/ are the source of both and ship nowhere.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const FAMILIES = ['AntDesign', 'Ionicons', 'MaterialCommunityIcons', 'MaterialIcons'];
// Icons whose name a screen takes from its data rather than writing `name="..."` (the contacts' rows).
const NAMED_IN_DATA = { MaterialIcons: ['call', 'email'] };
const WEIGHTS = ['Regular', 'SemiBold', 'Bold', 'ExtraBold'];
// Basic Latin, Latin-1, Latin Extended-A, general punctuation, currency signs (the rupee sign), the
// trade mark sign and the four arrows.
export const LATIN_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
];
// The Devanagari block (with its danda, double danda and Vedic tone marks) and Devanagari Extended, the
// zero-width non-joiner and joiner that pick a conjunct's form, and the dotted circle that shows a lone
// vowel sign: the whole script, for the server's texts (division names, warnings, announcements) too.
export const DEVANAGARI_RANGES = [
  [0x0900, 0x097f],
  [0xa8e0, 0xa8ff],
  [0x200c, 0x200d],
  [0x25cc, 0x25cc],
];

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function usedIcons() {
  const used = Object.fromEntries(FAMILIES.map((family) => [family, new Set(NAMED_IN_DATA[family] ?? [])]));
  const pattern = new RegExp(`<(${FAMILIES.join('|')})\\b[^>]*?\\bname="([^"]+)"`, 'g');
  for (const file of [...sourceFiles(path.join(root, 'src')), ...sourceFiles(path.join(root, 'app'))]) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(pattern)) used[match[1]].add(match[2]);
  }
  return used;
}

const iconsDir = path.join(root, 'assets/fonts/icons');
fs.mkdirSync(iconsDir, { recursive: true });
const glyphs = {};
for (const [family, names] of Object.entries(usedIcons())) {
  const all = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));
  const map = {};
  for (const name of [...names].sort()) {
    if (all[name] === undefined) throw new Error(`${family} has no icon "${name}"`);
    map[name] = all[name];
  }
  glyphs[family] = map;
  const text =
    Object.values(map)
      .map((code) => String.fromCodePoint(code))
      .join('') || ' ';
  const font = await subsetFont(fs.readFileSync(path.join(vendor, 'Fonts', `${family}.ttf`)), text, {
    targetFormat: 'truetype',
  });
  fs.writeFileSync(path.join(iconsDir, `${family}.ttf`), font);
  console.log(`${family}: ${Object.keys(map).join(', ')} (${font.length} bytes)`);
}
fs.writeFileSync(path.join(iconsDir, 'glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);

const textDir = path.join(root, 'assets/fonts/Noto_Sans/web');
fs.mkdirSync(textDir, { recursive: true });
const textOf = (ranges) => {
  let text = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c += 1) text += String.fromCodePoint(c);
  return text;
};
const SUBSETS = [
  ['', textOf(LATIN_RANGES)],
  ['-Devanagari', textOf(DEVANAGARI_RANGES)],
];
const phoneDir = path.join(root, 'assets/fonts/Noto_Sans/phone');
fs.mkdirSync(phoneDir, { recursive: true });
for (const weight of WEIGHTS) {
  const source = fs.readFileSync(path.join(root, `assets/fonts/Noto_Sans/static/NotoSans-${weight}.ttf`));
  for (const [suffix, text] of SUBSETS) {
    const font = await subsetFont(source, text, { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(textDir, `NotoSans-${weight}${suffix}.woff2`), font);
    console.log(`NotoSans-${weight}${suffix}: ${source.length} -> ${font.length} bytes`);
  }
  const phone = await subsetFont(source, SUBSETS.map(([, text]) => text).join(''), { targetFormat: 'truetype' });
  fs.writeFileSync(path.join(phoneDir, `NotoSans-${weight}.ttf`), phone);
  console.log(`NotoSans-${weight} (phones): ${source.length} -> ${phone.length} bytes`);
}
