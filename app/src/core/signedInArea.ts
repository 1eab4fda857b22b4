/**
 * Whether the signed-in area (the drawer group) may be shown in this run of the app. The start-up
 * decision opens it when it chooses the dashboard (a key validated online, or stored while offline) and
 * closes it when it chooses anything else; sign-out closes it. Phones reach the area only through that
 * decision; a browser can also reach its addresses by Back and Forward, a typed address or a reload. The
 * area's layout sends those through the start screen, which checks the key first and, when it opens the
 * area, opens the address that was asked for in place of the dashboard.
 */
import type { Href } from 'expo-router';

let open = false;
let requested: Href | null = null;

export function openSignedInArea(): void {
  open = true;
}

/** Closes the area and forgets an address that was asked for. */
export function closeSignedInArea(): void {
  open = false;
  requested = null;
}

export function isSignedInAreaOpen(): boolean {
  return open;
}

/** An address of the area asked for while it was closed: the start screen opens it if it opens the area. */
export function requestSignedInAddress(href: Href): void {
  requested = href;
}

/** The address asked for (once), or null. */
export function takeRequestedAddress(): Href | null {
  const href = requested;
  requested = null;
  return href;
}
