/** On phones every screen's code ships inside the app: nothing to fetch. */
export function prefetchRoutes(): void {}
