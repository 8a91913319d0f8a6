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
 * The currencies most prices are in, written directly: a number format's first use loads its locale data, about
 * 10 ms on the web and more on a phone, and the first screen is all prices. Exactly as the English number format
 * writes them (a test holds the two together); any other currency goes through it.
 */
const WRITTEN: Readonly<Record<string, { sign: string; digits: number }>> = {
  EUR: { sign: '€', digits: 2 },
  USD: { sign: '$', digits: 2 },
  GBP: { sign: '£', digits: 2 },
  JPY: { sign: '¥', digits: 0 },
};

function written(amount: number, currency: string, whole: boolean): string | null {
  const form = WRITTEN[currency];
  const decimal = String(amount);
  // Negative amounts, -0, and amounts written with an exponent or too large for whole cents are the number format's.
  if (!form || !(amount >= 0) || Object.is(amount, -0) || amount >= 1e13 || decimal.includes('e')) return null;
  const digits = whole ? 0 : form.digits;
  // Rounded half up on the shortest decimal that reads back as the amount (1.005 → 1.01), as the number format does.
  const scaled = Math.round(Number(`${decimal}e${digits}`));
  const units = String(Math.floor(scaled / 10 ** digits)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = digits > 0 ? `.${String(scaled % 10 ** digits).padStart(digits, '0')}` : '';
  return `${form.sign}${units}${fraction}`;
}

/**
 * An amount in a currency ("€12.50", "£9.00", "¥1,450"); `whole` drops the fractions for round caps ("€10").
 * A code the device does not know is written after the number ("12.50 XYZ") rather than failing the screen.
 */
export function formatPrice(amount: number, currency: string, { whole = false } = {}): string {
  const direct = written(amount, currency, whole);
  if (direct !== null) return direct;
  try {
    return formatFor(currency, whole).format(amount);
  } catch {
    return `${whole ? Math.round(amount) : amount.toFixed(2)} ${currency}`;
  }
}

/** The currency's sign as prices show it ("€", "£", "$"). */
export function currencySign(currency: string): string {
  const direct = WRITTEN[currency];
  if (direct) return direct.sign;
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
