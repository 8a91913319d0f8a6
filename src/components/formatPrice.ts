/** One formatter per currency and form: building an Intl formatter costs far more than using one. */
const formats = new Map<string, Intl.NumberFormat>();

function formatFor(currency: string, whole: boolean): Intl.NumberFormat {
  const key = `${currency}:${whole ? 'whole' : 'exact'}`;
  let format = formats.get(key);
  if (!format) {
    // The app's texts are English, so amounts are written the English way ("€12.50") wherever the device is.
    format = new Intl.NumberFormat('en-US', {
      style: 'currency',
      currency,
      ...(whole ? { minimumFractionDigits: 0, maximumFractionDigits: 0 } : {}),
    });
    formats.set(key, format);
  }
  return format;
}

/**
 * An amount in a currency ("€12.50", "£9.00", "¥1,450"); `whole` drops the fractions for round caps ("€10").
 * A code the device does not know is written after the number ("12.50 XYZ") rather than failing the screen.
 */
export function formatPrice(amount: number, currency: string, { whole = false } = {}): string {
  try {
    return formatFor(currency, whole).format(amount);
  } catch {
    return `${whole ? Math.round(amount) : amount.toFixed(2)} ${currency}`;
  }
}

/** The currency's sign as prices show it ("€", "£", "$"). */
export function currencySign(currency: string): string {
  try {
    // What a whole zero is written as, less the zero: works where formatToParts is missing.
    return (
      formatFor(currency, true)
        .format(0)
        .replace(/[\d\s\u00a0]/g, '') || currency
    );
  } catch {
    return currency;
  }
}

/** A restaurant's price level as that many signs of its currency ("€€"). */
export function priceLevelText(level: number, currency: string): string {
  return currencySign(currency).repeat(Math.max(1, Math.min(4, Math.round(level))));
}

/** A restaurant's price level as its rows show it ("€€"); undefined when not rated. */
export function restaurantPriceLevel(restaurant: { priceLevel?: number; currency: string }): string | undefined {
  return restaurant.priceLevel === undefined ? undefined : priceLevelText(restaurant.priceLevel, restaurant.currency);
}
