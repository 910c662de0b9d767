// Amounts in yuan arrive as binary doubles. Rounding to cents works on the double's exact value
// (a product stored just below x.xx5 rounds down), an exact half cent going away from zero.

const bits = new DataView(new ArrayBuffer(8))

/** |x| = mantissa × 2^exponent exactly, for a finite x. */
function exactParts(x: number): { negative: boolean; mantissa: bigint; exponent: number } {
  bits.setFloat64(0, x)
  const hi = bits.getUint32(0)
  const lo = bits.getUint32(4)
  const biased = (hi >>> 20) & 0x7ff
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo)
  let exponent = -1074
  if (biased !== 0) {
    mantissa |= 1n << 52n
    exponent = biased - 1075
  }
  return { negative: hi >>> 31 === 1, mantissa, exponent }
}

/** The integer nearest to 100·x (exact half away from zero), or null when x is not finite. */
function exactCents(x: number): bigint | null {
  if (!Number.isFinite(x)) return null
  const { negative, mantissa, exponent } = exactParts(x)
  const scaled = mantissa * 100n
  let cents: bigint
  if (exponent >= 0) {
    cents = scaled << BigInt(exponent)
  } else {
    const denominator = 1n << BigInt(-exponent)
    cents = scaled / denominator
    if ((scaled % denominator) * 2n >= denominator) cents += 1n
  }
  return negative ? -cents : cents
}

function centsText(cents: bigint, short: boolean): string {
  const negative = cents < 0n
  const abs = negative ? -cents : cents
  const whole = (abs / 100n).toString()
  let fraction = (abs % 100n).toString().padStart(2, '0')
  if (short) fraction = fraction.replace(/0+$/, '')
  if (abs === 0n) return short ? '0' : '0.00'
  return (negative ? '-' : '') + whole + (fraction ? `.${fraction}` : '')
}

/**
 * x rounded to two decimals: the multiple of 0.01 nearest to x's exact double value, an exact tie
 * away from zero (0.125 → 0.13, 1.005 → 1, -0.125 → -0.13). Not-finite values come back unchanged.
 */
export function round2(x: number): number {
  const cents = exactCents(x)
  if (cents === null) return x
  // Parsing the exact decimal text gives the double nearest to it.
  return Number(centsText(cents, false))
}

/** Whole cents of an amount in yuan, rounded as `round2`; NaN when the amount is not finite. */
export function toCents(yuan: number): number {
  const cents = exactCents(yuan)
  return cents === null ? NaN : Number(cents)
}

/** Yuan of a whole number of cents (the double nearest to cents / 100). */
export function fromCents(cents: number): number {
  if (!Number.isFinite(cents)) return NaN
  return Number(centsText(BigInt(Math.round(cents)), false))
}

/**
 * An amount as the service sends it (a number or a numeric text) as a number; anything else
 * (absent, empty, not numeric) gives `fallback`.
 */
export function toAmount(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value !== 'string' || value.trim() === '') return fallback
  const n = Number(value.trim())
  return Number.isFinite(n) ? n : fallback
}

/** The rounded amount in its shortest decimal form, no trailing zeros ("99.5", "100", "0.13"). */
export function formatShort(yuan: number): string {
  const cents = exactCents(yuan)
  return cents === null ? '' : centsText(cents, true)
}

/** The rounded amount with exactly two decimals ("12.00", "-60.00", "1.00"). */
export function formatFixed2(yuan: number): string {
  const cents = exactCents(yuan)
  return cents === null ? '' : centsText(cents, false)
}

/** Whole cents with exactly two decimals (3334 → "33.34", -6000 → "-60.00"). */
export function formatCents2(cents: number): string {
  if (!Number.isFinite(cents)) return ''
  return centsText(BigInt(Math.round(cents)), false)
}

/** Whole cents in the shortest decimal form (6660 → "66.6", 10000 → "100"). */
export function formatCentsShort(cents: number): string {
  if (!Number.isFinite(cents)) return ''
  return centsText(BigInt(Math.round(cents)), true)
}
