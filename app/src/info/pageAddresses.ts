/** Addresses of the pages the information screens show in a web view. */
import { CONFIG } from '@/core/config';
import { LEGACY_PATHS, legacyUrl } from '@/core/api';

/** The weather page beside the fire-alert server, for a position in decimal degrees. */
export function weatherPageUrl(latitude: number, longitude: number): string {
  return `${CONFIG.api_base_url}../weather/index.html?lat=${String(latitude)}&lon=${String(longitude)}`;
}

/** The pre-fire page of the legacy web server. */
export function preFirePageUrl(): string {
  return legacyUrl(LEGACY_PATHS.preFirePage);
}
