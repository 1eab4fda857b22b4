/**
 * The boundaries on the browser's map: lines drawn on a canvas of their own in a pane under the user's
 * dot and the pins (so thousands of pins still pan smoothly over them), and names as text in a pane
 * above the lines, shown at the zooms at which they fit (`boundaryLabels.ts`). The map element carries
 * `data-boundary-version` and `data-boundary-lines` for tests.
 */
import type * as Leaflet from 'leaflet';
import { labelsAt } from './boundaryLabels';
import type { BoundaryLevel, MapBoundaries } from './types';

const LINES_PANE = 'boundaryLines';
const LABELS_PANE = 'boundaryLabels';

const LINE_STYLE: Record<BoundaryLevel, Leaflet.PolylineOptions> = {
  division: { color: '#7c2d12', weight: 3, opacity: 0.9 },
  range: { color: '#b45309', weight: 2, opacity: 0.85, dashArray: '8 4' },
  beat: { color: '#4b5563', weight: 1.2, opacity: 0.8, dashArray: '4 3' },
};

export interface BoundaryLayer {
  set(boundaries: MapBoundaries | null): void;
  remove(): void;
}

export function createBoundaryLayer(L: typeof Leaflet, map: Leaflet.Map, element: HTMLElement): BoundaryLayer {
  map.createPane(LINES_PANE).style.zIndex = '320';
  const labelsPane = map.createPane(LABELS_PANE);
  labelsPane.style.zIndex = '330';
  labelsPane.style.pointerEvents = 'none';
  const renderer = L.canvas({ pane: LINES_PANE, padding: 0.5 });
  const lines = L.layerGroup().addTo(map);
  const labels = L.layerGroup().addTo(map);
  let current: MapBoundaries | null = null;
  let markers: { label: MapBoundaries['labels'][number]; marker: Leaflet.Marker }[] = [];

  const showLabels = () => {
    const wanted = new Set(labelsAt(current?.labels ?? [], map.getZoom()));
    for (const { label, marker } of markers) {
      const shown = wanted.has(label);
      if (shown && !labels.hasLayer(marker)) labels.addLayer(marker);
      else if (!shown && labels.hasLayer(marker)) labels.removeLayer(marker);
    }
  };
  map.on('zoomend', showLabels);

  return {
    set(boundaries) {
      if (boundaries?.version === current?.version) return;
      current = boundaries;
      lines.clearLayers();
      labels.clearLayers();
      markers = [];
      element.dataset.boundaryVersion = boundaries?.version ?? '';
      element.dataset.boundaryLines = String(boundaries?.lines.length ?? 0);
      if (!boundaries) return;
      // Beats first, divisions last: the broader line lies on top where they coincide.
      for (const level of ['beat', 'range', 'division'] as const) {
        for (const line of boundaries.lines) {
          if (line.level !== level) continue;
          const latLngs = line.coordinates.map(([lng, lat]) => L.latLng(lat, lng));
          L.polyline(latLngs, { ...LINE_STYLE[level], renderer, interactive: false }).addTo(lines);
        }
      }
      markers = boundaries.labels.map((label) => ({
        label,
        marker: L.marker([label.latitude, label.longitude], {
          pane: LABELS_PANE,
          interactive: false,
          keyboard: false,
          icon: L.divIcon({
            className: `boundary-label boundary-label-${label.level}`,
            html: `<span>${escapeHtml(label.name)}</span>`,
            iconSize: [0, 0],
          }),
        }),
      }));
      showLabels();
    },
    remove() {
      map.off('zoomend', showLabels);
      lines.remove();
      labels.remove();
    },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
