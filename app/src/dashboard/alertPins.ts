/**
 * The map's pin list, built from the alerts apart from any map view: position, pin key, identity, label.
 * Pure (the pin pictures are handed in), so a view may draw the list its own way (markers, a canvas,
 * clusters) and the list can be measured anywhere.
 */
import { normalizeStatus, pinKey, readCoordinate, statusTitle } from '@forestfire/rules';
import type { MapPin } from '@/platform/mapView/types';
import { fieldText } from './summaryModel';
import type { AlertRecord } from './types';

/**
 * Position of an alert's pin, or null when it has none: absent, empty, unreadable, 0, or off the earth
 * (a latitude beyond 90 degrees or a longitude beyond 180 cannot be placed on a map).
 */
export function pinPosition(alert: AlertRecord): { latitude: number; longitude: number } | null {
  const latitude = readCoordinate(alert?.lat);
  const longitude = readCoordinate(alert?.lng);
  if (latitude === null || longitude === null || latitude === 0 || longitude === 0) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** The pin key: the normalised status, or "closed_unverified" for a closed alert awaiting verification. */
export function pinKeyOf(alert: AlertRecord): string {
  return pinKey(alert);
}

/** Pin identity: a pin whose identity changes is drawn anew. */
export function pinIdentity(alert: AlertRecord, kind: string = pinKeyOf(alert)): string {
  const verified = alert?.verified === undefined || alert?.verified === null ? 0 : alert.verified;
  return `alert-${String(alert?.alert_id)}-${kind}-${String(verified)}`;
}

export interface PinListOptions {
  /** The picture of a pin key. */
  imageFor: (pinKey: string) => MapPin['image'];
  /** The colour of a pin key. */
  colorFor: (pinKey: string) => string;
  /** Called with the alert whose pin was tapped. */
  onSelect: (alert: AlertRecord) => void;
  /** `alert_id` (as text) of the selected alert, whose pin is marked. */
  selectedId?: string | null;
}

/**
 * An alert's pin. Its texts (identity, id, accessible name) and its tap handler are made when first read:
 * a map of tens of thousands of alerts reads them only for the few pins it draws in view.
 */
class AlertPin implements MapPin {
  private pressed: (() => void) | null = null;

  constructor(
    readonly kind: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly image: MapPin['image'],
    readonly color: string,
    readonly selected: boolean,
    /** How many pins of the same identity come before this one in the list. */
    private readonly repeat: number,
    private readonly alert: AlertRecord,
    private readonly onSelect: (alert: AlertRecord) => void,
  ) {}

  get key(): string {
    const identity = pinIdentity(this.alert, this.kind);
    return this.repeat ? `${identity}~${this.repeat}` : identity;
  }

  get id(): string {
    return fieldText(this.alert.alert_id);
  }

  get label(): string {
    return `${statusTitle(normalizeStatus(this.alert.status), this.alert.verified)} ${this.id}`;
  }

  get onPress(): () => void {
    if (!this.pressed) {
      const { alert, onSelect } = this;
      this.pressed = () => onSelect(alert);
    }
    return this.pressed;
  }
}

/** One pin per alert that has a position, in list order; an alert listed twice gets two distinct pins. */
export function buildAlertPins(alerts: readonly AlertRecord[], options: PinListOptions): MapPin[] {
  const seen = new Map<string, number>();
  const pins: MapPin[] = [];
  const selectedId = options.selectedId ?? null;
  for (const alert of alerts) {
    const position = pinPosition(alert);
    if (!position) continue;
    const kind = pinKeyOf(alert);
    const identity = pinIdentity(alert, kind);
    const repeat = seen.get(identity) ?? 0;
    seen.set(identity, repeat + 1);
    pins.push(
      new AlertPin(
        kind,
        position.latitude,
        position.longitude,
        options.imageFor(kind),
        options.colorFor(kind),
        selectedId !== null && fieldText(alert.alert_id) === selectedId,
        repeat,
        alert,
        options.onSelect,
      ),
    );
  }
  return pins;
}
