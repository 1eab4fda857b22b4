/** The "tel:" address of a phone number: digits, "+", "*", "#" and "," only; null when nothing is left. */
export function telUrl(phoneNumber: string): string | null {
  const cleaned = phoneNumber.replace(/[^\d+*#,]/g, '');
  return /\d/.test(cleaned) ? `tel:${cleaned}` : null;
}
