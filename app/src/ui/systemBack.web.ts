/** Browsers have no system back action to take over, and a page cannot end the application. */
export function onSystemBack(_handler: () => boolean): () => void {
  return () => undefined;
}

export function exitApp(): void {}
