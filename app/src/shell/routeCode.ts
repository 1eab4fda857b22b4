/** On phones every screen's code ships inside the app: nothing to fetch, nothing to wait for. */
export function prefetchRoutes(): void {}

export function prefetchFieldCode(): void {}

export async function loadRouteCode(_path: string): Promise<void> {}

export async function openRouteCode(_path: string): Promise<void> {}
