// Card number rules shared by the seed and the binding road.

/** Luhn check over the whole number (check digit last). */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** `body` followed by the digit that makes it pass the Luhn check. */
export function withCheckDigit(body: string): string {
  for (let d = 0; d <= 9; d++) if (luhnValid(body + d)) return body + d
  throw new Error(`no check digit for ${body}`)
}

/** The card number as the service shows it: first four, stars, last four. */
export function maskCard(cardNo: string): string {
  return `${cardNo.slice(0, 4)}********${cardNo.slice(-4)}`
}
