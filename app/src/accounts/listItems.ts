/** Items of the sign-in pickers as the server lists them. */
export interface ListItem {
  label: string;
  value: string | number;
}

/** Keeps only well-formed items of an answer's list; anything else gives an empty list. */
export function asItemList(value: unknown): ListItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is ListItem =>
      typeof item === 'object' &&
      item !== null &&
      'label' in item &&
      'value' in item &&
      (item as ListItem).value !== null,
  );
}

/** The label of the item whose value equals `value`, compared as text. */
export function labelOf(items: ListItem[], value: string): string | undefined {
  const found = items.find((item) => String(item.value) === String(value));
  return found === undefined ? undefined : String(found.label);
}

/** A required answer field as text; a missing one is an error. */
export function requiredText(answer: Record<string, unknown>, field: string): string {
  const value = answer[field];
  if (value === undefined || value === null) throw new Error(`sign-in answer lacks "${field}"`);
  return String(value);
}

/** A secure-store key and the value to write, in writing order. */
export type KeyValue = [key: string, value: string];
