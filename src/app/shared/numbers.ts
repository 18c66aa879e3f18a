/** A number as the device's language writes it ("1,234.5", "1.234,5"), English where the tag is not one Intl knows. */
export function formatNumber(value: number, locale: string | undefined, decimals = 0): string {
  const options = { minimumFractionDigits: decimals, maximumFractionDigits: decimals };
  try {
    return new Intl.NumberFormat(locale, options).format(value);
  } catch {
    return new Intl.NumberFormat('en-US', options).format(value);
  }
}
