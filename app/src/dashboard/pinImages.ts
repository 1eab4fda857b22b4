/** Pin pictures and colours by pin key; any key outside the table draws the closed pin. */
import type { ImageSourcePropType } from 'react-native';

const PIN_IMAGES: Record<string, ImageSourcePropType> = {
  yellow: require('@assets/images/pins/yellow_alert.png'),
  active: require('@assets/images/pins/active_alert_2.png'),
  being_held: require('@assets/images/pins/being_held_alert.png'),
  closed: require('@assets/images/pins/closed_alert.png'),
  closed_unverified: require('@assets/images/pins/closed_unverified_alert.png'),
  not_fire: require('@assets/images/pins/not_fire.png'),
};

/** The colour of each pin picture's body: a cluster is ringed in its members' colours. */
const PIN_COLORS: Record<string, string> = {
  yellow: '#eab308',
  active: '#d01f1f',
  being_held: '#f3722c',
  closed: '#588157',
  closed_unverified: '#8b5e3c',
  not_fire: '#6b7280',
};

function known(pinKey: string): string {
  return Object.prototype.hasOwnProperty.call(PIN_IMAGES, pinKey) ? pinKey : 'closed';
}

export function pinImageFor(pinKey: string): ImageSourcePropType {
  return PIN_IMAGES[known(pinKey)];
}

export function pinColorFor(pinKey: string): string {
  return PIN_COLORS[known(pinKey)];
}
