/** Pin pictures by pin key; any key outside the table draws the closed pin. */
import type { ImageSourcePropType } from 'react-native';

const PIN_IMAGES: Record<string, ImageSourcePropType> = {
  yellow: require('@assets/images/pins/yellow_alert.png'),
  active: require('@assets/images/pins/active_alert_2.png'),
  being_held: require('@assets/images/pins/being_held_alert.png'),
  closed: require('@assets/images/pins/closed_alert.png'),
  closed_unverified: require('@assets/images/pins/closed_unverified_alert.png'),
  not_fire: require('@assets/images/pins/not_fire.png'),
};

export function pinImageFor(pinKey: string): ImageSourcePropType {
  return Object.prototype.hasOwnProperty.call(PIN_IMAGES, pinKey) ? PIN_IMAGES[pinKey] : PIN_IMAGES.closed;
}
