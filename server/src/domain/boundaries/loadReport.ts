/**
 * What the boundary files gave, as one line per file for the start-up log: placemarks kept, placemarks
 * skipped and why. A file that gives nothing (names in fields the loader was not told about, outlines
 * without polygons) is flagged, so it never goes unnoticed.
 */
import type { Level, LevelReport } from './boundaryIndex';
import type { KmlFileReport, SkipReason } from './kmlLoader';

export interface BoundaryFileLine {
  level: Level;
  file: string;
  kept: number;
  skipped: Partial<Record<SkipReason, number>>;
  /** True when the file gave no boundary at all (worth a warning). */
  empty: boolean;
  message: string;
}

const REASONS: Record<SkipReason, string> = {
  'no-name': 'without a name',
  'no-polygon': 'with points or lines only',
  'no-geometry': 'without a geometry',
  'invalid-coordinates': 'with unusable coordinates',
  'not-a-placemark': 'network links or overlays',
};

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function skippedText(file: KmlFileReport, nameSetting: string): string {
  const parts = (Object.keys(REASONS) as SkipReason[])
    .filter((reason) => (file.skipped[reason] ?? 0) > 0)
    .map((reason) => {
      const text = `${file.skipped[reason]} ${REASONS[reason]}`;
      if (reason !== 'no-name') return text;
      const found = file.fieldsOfUnnamed.join(', ') || 'none';
      return `${text} (name fields tried: ${file.nameFields.join(', ')}; fields found: ${found}; see ${nameSetting})`;
    });
  return parts.join(', ');
}

/** One line per boundary file, level by level in load order; `nameSetting` names the name-fields setting. */
export function describeBoundaryLoad(
  reports: Readonly<Record<Level, LevelReport>>,
  nameSetting: string,
): BoundaryFileLine[] {
  const lines: BoundaryFileLine[] = [];
  for (const level of Object.keys(reports) as Level[]) {
    if (reports[level].files.length === 0) {
      const message = `boundaries: ${level}: no KML file`;
      lines.push({ level, file: '', kept: 0, skipped: {}, empty: true, message });
    }
    for (const file of reports[level].files) {
      const skippedCount = Object.values(file.skipped).reduce((sum, n) => sum + (n ?? 0), 0);
      let message = `boundaries: ${level} ${file.source}: ${plural(file.kept, 'placemark', 'placemarks')} kept`;
      message += skippedCount > 0 ? `, ${skippedCount} skipped: ${skippedText(file, nameSetting)}` : ', none skipped';
      if (file.droppedPolygons > 0) message += `; ${plural(file.droppedPolygons, 'polygon', 'polygons')} dropped`;
      lines.push({ level, file: file.source, kept: file.kept, skipped: file.skipped, empty: file.kept === 0, message });
    }
  }
  return lines;
}
