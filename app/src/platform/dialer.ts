// The phone dialer: a "tel:" address that the device's dialer (or the browser's handler
// of phone links) opens. Only what a dialer understands is kept from the stored number.

/** The "tel:" address of a stored phone number, or null when no digit is left to dial. */
export function telHref(phone: unknown): string | null {
  if (phone === undefined || phone === null) return null;
  const kept = String(phone).replace(/[^0-9+*#]/g, '');
  if (!/\d/.test(kept)) return null;
  // "#" would start the address's fragment; encoded, the dialer receives it.
  return 'tel:' + kept.replace(/#/g, '%23');
}
