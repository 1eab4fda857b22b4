/**
 * The browser's pin layer: every pin and cluster drawn on one canvas over the map, so that thousands of
 * alerts cost one picture rather than one page element (and one compositing layer) each.
 *
 * - The canvas reaches a quarter of the view beyond each edge and moves with the map while it is
 *   dragged; it is drawn again when a move or zoom ends (during a zoom it is scaled like the tiles).
 * - A tap (click) on the canvas is matched against what was drawn, topmost first: a pin's image, or a
 *   cluster's circle. A pin runs its `onPress`; a cluster zooms in until its members separate, and pins
 *   that no zoom separates are fanned out around their point.
 * - Beside the map, a visually hidden list names what is drawn in view, one button per pin or cluster,
 *   for screen readers and keyboards; the buttons do what a tap does, and the focused one rings its pin
 *   or cluster on the map. It is empty while the camera moves. Each carries its test id
 *   ("alert-pin-<id>" or "alert-cluster-<n>"), the point to tap in the map's own pixels (data-x, data-y),
 *   and a cluster its count (data-count) and its members (data-alert-ids, with their kinds in
 *   data-pin-keys, in the same order) while the clusters in view hold no more than `LISTED_MEMBERS`
 *   together: naming tens of thousands of members anew after every move would hold up the map.
 */
import type * as Leaflet from 'leaflet';
import { imageUri } from '@/platform/imageUri';
import { createPinIndex, fanOffsets, MAX_ZOOM, type ClusterItem, type PinIndex } from './pinClusters';
import { PIN_SIZE, type MapPin } from './types';

const PAD = 0.25;
const HALF = PIN_SIZE / 2;
/** The most cluster members the list names at one time (biggest clusters left out first). */
export const LISTED_MEMBERS = 2000;
/** A cluster of more members than this zooms in on its own point, without looking for their box. */
const BOXED_MEMBERS = 500;

interface PlacedPin {
  type: 'pin';
  pin: MapPin;
  /** The pin's point (bottom centre of its image), in the map container's pixels. */
  x: number;
  y: number;
}
interface PlacedCluster {
  type: 'cluster';
  cluster: ClusterItem;
  x: number;
  y: number;
  radius: number;
}
type Placed = PlacedPin | PlacedCluster;

export interface PinLayer {
  setPins(pins: MapPin[]): void;
  remove(): void;
}

const images = new Map<string, HTMLImageElement>();

function imageOf(pin: MapPin, onLoad: () => void): HTMLImageElement | null {
  const uri = imageUri(pin.image);
  if (!uri) return null;
  let image = images.get(uri);
  if (!image) {
    image = new Image();
    image.src = uri;
    images.set(uri, image);
  }
  if (!image.complete) image.addEventListener('load', onLoad, { once: true });
  return image.complete && image.naturalWidth > 0 ? image : null;
}

export function clusterRadius(count: number): number {
  return 14 + Math.min(10, 3 * Math.log10(Math.max(1, count)));
}

function countText(count: number): string {
  if (count < 1000) return String(count);
  return `${(count / 1000).toFixed(count < 10000 ? 1 : 0)}k`;
}

function drawCluster(ctx: CanvasRenderingContext2D, cluster: ClusterItem, x: number, y: number, radius: number) {
  ctx.beginPath();
  ctx.arc(x, y, radius + 1.5, 0, 2 * Math.PI);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  let start = -Math.PI / 2;
  ctx.lineWidth = 6;
  for (const share of cluster.colors) {
    const end = start + (2 * Math.PI * share.count) / cluster.count;
    ctx.beginPath();
    ctx.arc(x, y, radius - 3, start, end);
    ctx.strokeStyle = share.color;
    ctx.stroke();
    start = end;
  }
  ctx.fillStyle = '#111827';
  ctx.fillText(countText(cluster.count), x, y + 0.5);
}

/** The mark of the selected pin: a ring of the app's blue around the pin's picture. */
function drawSelection(ctx: CanvasRenderingContext2D, x: number, y: number) {
  ctx.beginPath();
  ctx.arc(x, y - HALF, HALF + 5, 0, 2 * Math.PI);
  ctx.fillStyle = 'rgba(26, 86, 219, 0.18)';
  ctx.fill();
  ctx.lineWidth = 3;
  ctx.strokeStyle = '#1A56DB';
  ctx.stroke();
}

function drawPin(ctx: CanvasRenderingContext2D, pin: MapPin, x: number, y: number, onLoad: () => void) {
  if (pin.selected) drawSelection(ctx, x, y);
  const image = imageOf(pin, onLoad);
  if (image) {
    // Scaled to fit the pin's square, bottom centre on the point.
    const scale = Math.min(PIN_SIZE / image.naturalWidth, PIN_SIZE / image.naturalHeight);
    const w = image.naturalWidth * scale;
    const h = image.naturalHeight * scale;
    ctx.drawImage(image, x - w / 2, y - h, w, h);
    return;
  }
  // Until the picture has loaded: a dot of the pin's colour where the pin will stand.
  ctx.beginPath();
  ctx.arc(x, y - HALF, HALF / 2, 0, 2 * Math.PI);
  ctx.fillStyle = pin.color;
  ctx.fill();
}

function hits(placed: Placed, x: number, y: number): boolean {
  if (placed.type === 'pin') return Math.abs(x - placed.x) <= HALF && y <= placed.y && y >= placed.y - PIN_SIZE;
  return Math.hypot(x - placed.x, y - placed.y) <= placed.radius + 2;
}

/** The point to tap on a drawn item: the middle of a pin's image, the centre of a cluster. */
function tapPoint(placed: Placed): { x: number; y: number } {
  return placed.type === 'pin' ? { x: placed.x, y: placed.y - HALF } : { x: placed.x, y: placed.y };
}

export function createPinLayer(L: typeof Leaflet, map: Leaflet.Map, list: HTMLElement): PinLayer {
  const container = map.getContainer();
  const canvas = document.createElement('canvas');
  canvas.className = 'alert-pin-canvas leaflet-zoom-animated';
  canvas.setAttribute('aria-hidden', 'true');
  map.getPane('overlayPane')!.appendChild(canvas);

  let pins: MapPin[] = [];
  let index: PinIndex = createPinIndex(pins);
  let placed: Placed[] = [];
  let fan: { clusterId: number; zoom: number } | null = null;
  let topLeft: Leaflet.LatLng | null = null;
  let frame = 0;

  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(draw);
  };

  function draw() {
    frame = 0;
    // Mid-zoom the map's own positions are the old zoom's; the zoom's end draws again.
    if ((map as unknown as { _animatingZoom?: boolean })._animatingZoom) return;
    const size = map.getSize();
    const padX = Math.round(size.x * PAD);
    const padY = Math.round(size.y * PAD);
    const width = size.x + 2 * padX;
    const height = size.y + 2 * padY;
    const ratio = window.devicePixelRatio || 1;
    topLeft = map.containerPointToLatLng([-padX, -padY]);
    L.DomUtil.setPosition(canvas, map.containerPointToLayerPoint([-padX, -padY]));
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);

    const zoom = map.getZoom();
    if (fan && fan.zoom !== zoom) fan = null;
    const sw = map.containerPointToLatLng([-padX - PIN_SIZE, size.y + padY + PIN_SIZE]);
    const ne = map.containerPointToLatLng([size.x + padX + PIN_SIZE, -padY - PIN_SIZE]);
    const items = index.itemsIn([sw.lng, sw.lat, ne.lng, ne.lat], zoom);

    placed = [];
    const fanned: PlacedPin[] = [];
    let fanCentre: { x: number; y: number } | null = null;
    for (const item of items) {
      const point = map.latLngToContainerPoint([item.latitude, item.longitude]);
      if (item.type === 'pin') {
        placed.push({ type: 'pin', pin: item.pin, x: point.x, y: point.y });
      } else if (fan && fan.clusterId === item.clusterId) {
        const members = index.leaves(item.clusterId);
        fanCentre = { x: point.x, y: point.y };
        fanOffsets(members.length, PIN_SIZE).forEach((offset, i) =>
          fanned.push({ type: 'pin', pin: members[i], x: point.x + offset.dx, y: point.y + offset.dy + HALF }),
        );
      } else {
        placed.push({ type: 'cluster', cluster: item, x: point.x, y: point.y, radius: clusterRadius(item.count) });
      }
    }
    placed.push(...fanned);

    ctx.font = 'bold 12px "Helvetica Neue", Arial, sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    if (fanCentre) drawFanLegs(ctx, fanCentre, fanned, padX, padY);
    for (const item of placed) {
      const x = item.x + padX;
      const y = item.y + padY;
      if (item.type === 'cluster') drawCluster(ctx, item.cluster, x, y, item.radius);
      else drawPin(ctx, item.pin, x, y, schedule);
    }
    describe(size);
  }

  function drawFanLegs(
    ctx: CanvasRenderingContext2D,
    centre: { x: number; y: number },
    fanned: PlacedPin[],
    padX: number,
    padY: number,
  ) {
    ctx.strokeStyle = 'rgba(17, 24, 39, 0.6)';
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    for (const p of fanned) {
      ctx.moveTo(centre.x + padX, centre.y + padY);
      ctx.lineTo(p.x + padX, p.y + padY);
    }
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(centre.x + padX, centre.y + padY, 3, 0, 2 * Math.PI);
    ctx.fillStyle = '#111827';
    ctx.fill();
  }

  /** The clusters whose members the list names: the smallest first, up to `LISTED_MEMBERS` together. */
  function namedClusters(size: Leaflet.Point): Set<number> {
    const inView = placed
      .filter((item): item is PlacedCluster => item.type === 'cluster' && onView(item, size))
      .sort((a, b) => a.cluster.count - b.cluster.count);
    const named = new Set<number>();
    let total = 0;
    for (const item of inView) {
      total += item.cluster.count;
      if (total > LISTED_MEMBERS) break;
      named.add(item.cluster.clusterId);
    }
    return named;
  }

  function onView(item: Placed, size: Leaflet.Point): boolean {
    const { x, y } = tapPoint(item);
    return x >= 0 && y >= 0 && x <= size.x && y <= size.y;
  }

  function describe(size: Leaflet.Point) {
    const buttons: HTMLElement[] = [];
    const named = namedClusters(size);
    for (const item of placed) {
      if (!onView(item, size)) continue;
      const { x, y } = tapPoint(item);
      const entry = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.dataset.x = String(Math.round(x));
      button.dataset.y = String(Math.round(y));
      // Where a focused button draws its ring: on the pin or cluster it stands for.
      button.style.setProperty('--x', `${Math.round(x)}px`);
      button.style.setProperty('--y', `${Math.round(y)}px`);
      if (item.type === 'pin') {
        button.dataset.testid = `alert-pin-${item.pin.id}`;
        button.dataset.pinKey = item.pin.kind;
        if (item.pin.selected) button.dataset.selected = 'true';
        button.setAttribute('aria-label', item.pin.label);
      } else {
        button.dataset.testid = `alert-cluster-${item.cluster.clusterId}`;
        button.dataset.count = String(item.cluster.count);
        if (named.has(item.cluster.clusterId)) {
          const members = index.leaves(item.cluster.clusterId);
          button.dataset.alertIds = members.map((m) => m.id).join(' ');
          button.dataset.pinKeys = members.map((m) => m.kind).join(' ');
        }
        button.setAttribute('aria-label', `${item.cluster.count} alerts here, zoom in`);
      }
      button.addEventListener('click', () => activate(item));
      entry.appendChild(button);
      buttons.push(entry);
    }
    list.replaceChildren(...buttons);
    container.dataset.pinCount = String(pins.length);
    container.dataset.zoom = String(map.getZoom());
  }

  function activate(item: Placed) {
    if (item.type === 'pin') {
      item.pin.onPress();
      return;
    }
    const { clusterId } = item.cluster;
    const splitsAt = index.expansionZoom(clusterId);
    if (splitsAt > MAX_ZOOM || map.getZoom() >= MAX_ZOOM) {
      fan = { clusterId, zoom: map.getZoom() };
      schedule();
      return;
    }
    if (item.cluster.count > BOXED_MEMBERS) {
      map.setView([item.cluster.latitude, item.cluster.longitude], Math.min(MAX_ZOOM, splitsAt));
      return;
    }
    const members = index.leaves(clusterId);
    const bounds = L.latLngBounds(members.map((m) => [m.latitude, m.longitude] as [number, number]));
    const fit = map.getBoundsZoom(bounds, false, L.point(PIN_SIZE * 2, PIN_SIZE * 2));
    map.setView(bounds.getCenter(), Math.min(MAX_ZOOM, Math.max(splitsAt, fit)));
  }

  function itemAt(x: number, y: number): Placed | undefined {
    for (let i = placed.length - 1; i >= 0; i -= 1) if (hits(placed[i], x, y)) return placed[i];
    return undefined;
  }

  const onClick = (event: Leaflet.LeafletMouseEvent) => {
    const item = itemAt(event.containerPoint.x, event.containerPoint.y);
    if (item) activate(item);
    else if (fan) {
      fan = null;
      schedule();
    }
  };
  const onMouseMove = (event: Leaflet.LeafletMouseEvent) => {
    const over = itemAt(event.containerPoint.x, event.containerPoint.y) !== undefined;
    if (over !== container.classList.contains('alert-pin-hover')) container.classList.toggle('alert-pin-hover', over);
  };
  const onZoomAnimation = (event: Leaflet.ZoomAnimEvent) => {
    if (!topLeft) return;
    // As Leaflet's own overlays do: scale the drawn canvas towards the zoom's end while it runs.
    const internal = map as unknown as {
      _latLngToNewLayerPoint(latlng: Leaflet.LatLng, zoom: number, center: Leaflet.LatLng): Leaflet.Point;
    };
    const offset = internal._latLngToNewLayerPoint(topLeft, event.zoom, event.center);
    L.DomUtil.setTransform(canvas, offset, map.getZoomScale(event.zoom));
  };

  // While the camera moves, nothing in the list would still be where it says: it is emptied, and filled
  // again when the move has ended and the pins are drawn.
  const onMoveStart = () => list.replaceChildren();

  map.on('click', onClick);
  map.on('mousemove', onMouseMove);
  map.on('movestart zoomstart', onMoveStart);
  map.on('moveend resize viewreset', schedule);
  map.on('zoomanim', onZoomAnimation);
  schedule();

  return {
    setPins(next) {
      pins = next;
      // The same pins at the same points (another one selected, say) keep their clusters, and a fan.
      const reused = index.reusedFor(next);
      if (!reused) fan = null;
      index = reused ?? createPinIndex(next);
      schedule();
    },
    remove() {
      if (frame) cancelAnimationFrame(frame);
      map.off('click', onClick);
      map.off('mousemove', onMouseMove);
      map.off('movestart zoomstart', onMoveStart);
      map.off('moveend resize viewreset', schedule);
      map.off('zoomanim', onZoomAnimation);
      canvas.remove();
      list.replaceChildren();
    },
  };
}
