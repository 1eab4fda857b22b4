/**
 * Deployment settings, fixed at build time (EXPO_PUBLIC_* variables are inlined by the bundler).
 * The web build defaults to the origin that serves it: "/api/" and "/legacy/".
 */
function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function servingOrigin(): string | null {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && loc.protocol?.startsWith('http')) return loc.origin;
  return null;
}

// Phones have no serving origin: a phone build must set EXPO_PUBLIC_API_BASE_URL; the fallback reaches
// a server on the development machine only.
const origin = servingOrigin() ?? 'http://localhost:8080';

/** The legacy web server's address as the build sets it; empty: "/legacy/" of the serving origin. */
export const LEGACY_BASE_SETTING = process.env.EXPO_PUBLIC_LEGACY_BASE_URL || '';

export const CONFIG = {
  /** Base address of the fire-alert server, ending with "/". */
  api_base_url: withSlash(process.env.EXPO_PUBLIC_API_BASE_URL || `${origin}/api/`),
  /** Base address of the legacy web server (database template, pre-fire page), ending with "/". */
  legacy_base_url: withSlash(LEGACY_BASE_SETTING || `${origin}/legacy/`),
  /**
   * Map tiles of the app's map ("{z}/{x}/{y}" template); when empty the server's tile package is used if
   * it has one, else OpenStreetMap.
   */
  map_tile_url: process.env.EXPO_PUBLIC_MAP_TILE_URL || '',
  /** Push project identifier; empty when the build sets none. */
  push_project_id: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '',
} as const;

export const BRANDOR_LATITUDE = 26.8467;
export const BRANDOR_LONGITUDE = 80.9462;
export const DEFAULT_MAP_REGION = {
  latitude: BRANDOR_LATITUDE,
  longitude: BRANDOR_LONGITUDE,
  latitudeDelta: 4,
  longitudeDelta: 4,
} as const;
