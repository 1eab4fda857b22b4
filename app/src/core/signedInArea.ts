/**
 * Whether the signed-in area (the drawer group) may be shown in this run of the app. The start-up
 * decision opens it when it chooses the dashboard (a key validated online, or stored while offline) and
 * closes it when it chooses anything else; sign-out closes it. Phones reach the area only through that
 * decision; a browser can also reach its addresses by Back and Forward, a typed address or a reload: the
 * area's layout then runs the start-up decision first, and opens the address when it chooses the dashboard.
 */
let open = false;

export function openSignedInArea(): void {
  open = true;
}

export function closeSignedInArea(): void {
  open = false;
}

export function isSignedInAreaOpen(): boolean {
  return open;
}
