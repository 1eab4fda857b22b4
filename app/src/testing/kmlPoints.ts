/**
 * For tests of a boundary lookup: points chosen from KML files read as they are (not through the app's
 * or the server's loader): inside each polygon (its pole of inaccessibility, kept only when well clear
 * of its edges), inside each hole, and on the surveyed edges where three or more placemarks meet.
 */
import { readFileSync } from 'node:fs';
import polylabel from 'polylabel';

type Ring = [number, number][];
interface SurveyedPolygon {
  placemark: number;
  outer: Ring;
  holes: Ring[];
}

function ringsIn(text: string, tag: 'outerBoundaryIs' | 'innerBoundaryIs'): Ring[] {
  const rings: Ring[] = [];
  for (const m of text.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))) {
    const coordinates = /<coordinates>([\s\S]*?)<\/coordinates>/.exec(m[1]);
    if (!coordinates) continue;
    const ring = coordinates[1]
      .trim()
      .split(/\s+/)
      .map((tuple) => tuple.split(',').map(Number))
      .filter((p) => p.length >= 2 && p.every(Number.isFinite))
      .map((p) => [p[0], p[1]] as [number, number]);
    if (ring.length >= 4) rings.push(ring);
  }
  return rings;
}

export function surveyedPolygons(file: string): SurveyedPolygon[] {
  const text = readFileSync(file, 'utf8');
  const out: SurveyedPolygon[] = [];
  [...text.matchAll(/<Placemark[\s>][\s\S]*?<\/Placemark>/g)].forEach((placemark, index) => {
    for (const polygon of placemark[0].matchAll(/<Polygon>([\s\S]*?)<\/Polygon>/g)) {
      const [outer] = ringsIn(polygon[1], 'outerBoundaryIs');
      if (outer) out.push({ placemark: index, outer, holes: ringsIn(polygon[1], 'innerBoundaryIs') });
    }
  });
  return out;
}

/** Clear of every edge by this many degrees (about 40 m): well away from where simplification moves lines. */
const CLEARANCE = 0.0004;

export interface LevelPoints {
  inside: [number, number][];
  inHoles: [number, number][];
  onEdges: [number, number][];
}

/** [longitude, latitude] points of one level's files; `edges` at most, in the files' order. */
export function pointsOf(files: readonly string[], edges = 40): LevelPoints {
  const polygons = files.flatMap((file, f) =>
    surveyedPolygons(file).map((p) => ({ ...p, placemark: f * 100_000 + p.placemark })),
  );
  const inside: [number, number][] = [];
  const inHoles: [number, number][] = [];
  for (const p of polygons) {
    const pole = polylabel([p.outer, ...p.holes], 1e-5);
    if (pole.distance > CLEARANCE) inside.push([pole[0], pole[1]]);
    for (const hole of p.holes) {
      const inner = polylabel([hole], 1e-5);
      if (inner.distance > CLEARANCE) inHoles.push([inner[0], inner[1]]);
    }
  }
  const owners = new Map<string, Set<number>>();
  for (const p of polygons) {
    for (const [x, y] of p.outer) {
      const key = `${x},${y}`;
      let set = owners.get(key);
      if (!set) owners.set(key, (set = new Set()));
      set.add(p.placemark);
    }
  }
  const onEdges = [...owners]
    .filter(([, set]) => set.size >= 3)
    .slice(0, edges)
    .map(([key]) => key.split(',').map(Number) as [number, number]);
  return { inside, inHoles, onEdges };
}
