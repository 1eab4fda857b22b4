/** Toasts need a screen; the benchmark of the upload pass has none. */
export function showToast(): void {}
