/** Phones have no page title: the screens' headers name them. */
export function useDocumentTitle(): void {}
