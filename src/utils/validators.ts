/** Whether a text (or number) is a whole number in decimal digits, such as a goods id: "12345", "-3"; not "1.5", "1e3", " 7". */
export function isInteger(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value)
  return typeof value === 'string' && /^-?\d+$/.test(value)
}

/** Whether a text is a mainland China mobile number: 11 digits starting with 13 to 19. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

/** The records of a list a reply carries: its object members; nothing when it is no list. */
export function recordsOf<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value)
    ? value.filter((x): x is T => Boolean(x) && typeof x === 'object' && !Array.isArray(x))
    : []
}
