/*
 * Checks the money helpers in three steps: rounding a double to cents, converting between yuan and
 * cents, and turning amounts into text or reading them back. Tables hold the notable values, and
 * two generated-input properties cover the range between them. Expected results follow the binary
 * value a double really stores, so a literal that looks like a half cent may round down.
 */
import { describe, expect, test } from 'vitest'
import fc from 'fast-check'
import {
  formatCents2,
  formatCentsShort,
  formatFixed2,
  formatShort,
  fromCents,
  round2,
  toAmount,
  toCents,
} from './money'

describe('round2 works on the exact double value, exact ties away from zero', () => {
  // 1.005 is stored slightly under its decimal form, so 100 times it is below 100.5 and gives 100
  // cents; 8.345 is stored slightly above and goes up to 835.
  test.each([
    // exact ties (representable halves of a cent)
    [0.125, 0.13],
    [10.125, 10.13],
    [-0.125, -0.13],
    [0.375, 0.38],
    // stored just below the half: down
    [1.005, 1],
    [2.675, 2.67],
    [1.015, 1.01],
    [0.285, 0.28],
    [-1.005, -1],
    // stored just above the half: up
    [0.005, 0.01],
    [8.345, 8.35],
    // a product or sum of doubles is rounded as stored
    [33.333 + 33.333, 66.67],
    [1.45 * 3, 4.35],
    [99.5, 99.5],
    [100, 100],
    [0, 0],
    [0.004, 0],
    [5e-324, 0],
    [123456789.125, 123456789.13],
    [2 ** 60, 2 ** 60],
  ])('round2(%s) = %s', (x, want) => {
    expect(round2(x)).toBe(want)
  })

  // The sign is applied to a bigint, which has no negative zero: -0.001 becomes 0n, then "0.00",
  // then plain 0.
  test('a value that rounds to nothing is 0, not -0', () => {
    expect(Object.is(round2(-0.001), 0)).toBe(true)
    expect(Object.is(round2(-0), 0)).toBe(true)
  })

  test('not-finite values come back unchanged', () => {
    expect(round2(NaN)).toBeNaN()
    expect(round2(Infinity)).toBe(Infinity)
    expect(toCents(NaN)).toBeNaN()
  })

  // toFixed rounds on the exact value too (ties upward), an independent oracle for x >= 0.
  test('agrees with the exact decimal rounding of toFixed for every non-negative double below 1e15', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e15, noNaN: true }), (x) => {
        expect(round2(x)).toBe(Number(x.toFixed(2)))
        // `|| 0` turns the oracle's -0 into 0, since `toBe` tells the two apart.
        expect(round2(-x)).toBe(-Number(x.toFixed(2)) || 0)
      }),
      { numRuns: 5000 },
    )
  })

  test('exact half cents of larger amounts round away from zero', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 40 }), fc.boolean(), (whole, negative) => {
        // whole + 0.125 is exactly representable at these sizes
        const x = (whole + 0.125) * (negative ? -1 : 1)
        // For whole = 2 and a negative sign, x is -2.125, exactly -212.5 cents, and the tie goes
        // to -213.
        const want = (whole * 100 + 13) * (negative ? -1 : 1)
        expect(toCents(x)).toBe(want)
      }),
    )
  })
})

describe('cents', () => {
  test.each([
    [10.13, 1013],
    [0.125, 13],
    [1.005, 100],
    [-60, -6000],
    [0.1 + 0.2, 30],
  ])('toCents(%s) = %s', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents)
  })

  test('fromCents gives the double nearest to the decimal amount', () => {
    expect(fromCents(1013)).toBe(10.13)
    expect(fromCents(-6000)).toBe(-60)
    expect(fromCents(30)).toBe(0.3)
    expect(fromCents(NaN)).toBeNaN()
  })

  // Adding 10 + 20 + 30 whole cents is exact, while the same sum in doubles ends slightly above
  // 0.6.
  test('summing in cents has no float drift', () => {
    const rents = [0.1, 0.2, 0.3]
    const cents = rents.reduce((sum, r) => sum + toCents(r), 0)
    expect(fromCents(cents)).toBe(0.6)
    expect(0.1 + 0.2 + 0.3).not.toBe(0.6)
  })
})

describe('display', () => {
  // The digits come from a bigint, so 1e21 is written out in full where a number's own text would
  // switch to an exponent.
  test.each([
    // value, shortest, two decimals
    [99.5, '99.5', '99.50'],
    [100, '100', '100.00'],
    [66.6, '66.6', '66.60'],
    [1.005, '1', '1.00'],
    [0.125, '0.13', '0.13'],
    [0.1 + 0.2, '0.3', '0.30'],
    [-60, '-60', '-60.00'],
    [-0.001, '0', '0.00'],
    [0, '0', '0.00'],
    [5 * 2, '10', '10.00'],
    [1e21, '1000000000000000000000', '1000000000000000000000.00'],
    [NaN, '', ''],
  ])('%s shows as %s and %s', (x, short, fixed) => {
    expect(formatShort(x)).toBe(short)
    expect(formatFixed2(x)).toBe(fixed)
  })

  // The cents part is padded to two digits before zeros are stripped, so 5 reads "0.05" and not
  // "0.5".
  test.each([
    [3334, '33.34', '33.34'],
    [-6000, '-60.00', '-60'],
    [5, '0.05', '0.05'],
    [-5, '-0.05', '-0.05'],
    [6660, '66.60', '66.6'],
  ])('cents %s show as %s and %s', (cents, fixed, short) => {
    expect(formatCents2(cents)).toBe(fixed)
    expect(formatCentsShort(cents)).toBe(short)
  })

  // Rounding order matters: 10.13 + 10.13 is 20.26, whereas rounding the plain sum would give
  // 20.25. The difference is then 5000 - 2026 = 2974 cents.
  test('buy-out text: sale price minus total rent in cents, two decimals', () => {
    // two installments of 10.125, each rounded first, against a sale price of 50
    const allRent = round2(round2(10.125) + round2(10.125))
    expect(allRent).toBe(20.26)
    expect(formatCents2(toCents(50) - toCents(allRent))).toBe('29.74')
    expect(formatCents2(toCents(40) - toCents(100))).toBe('-60.00')
  })
})

describe('toAmount', () => {
  test.each([
    [12.5, 12.5],
    ['12.50', 12.5],
    [' 3 ', 3],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
    [true, 0],
  ])('%j → %s', (value, want) => {
    expect(toAmount(value)).toBe(want)
  })

  // With the default fallback a bad value looks like a real amount of 0; passing -1 lets a caller
  // tell them apart.
  test('a fallback replaces what is not an amount', () => {
    expect(toAmount('x', -1)).toBe(-1)
  })
})
