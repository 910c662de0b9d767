// The one reckoning of a lease's dates, used by the package the catalogue serves and by the order made of it.
//
// Days are China calendar days. A lease ordered on day D starts on D + the package's delivery days (S). Its
// installment k (from 1) falls due on S + (k − 1) × periodDays. A term of n installments of periodDays days lasts
// n × periodDays days and ends on its last day, S + n × periodDays − 1: a 30-day lease starting 2027-01-05 ends on
// 2027-02-03.

const DAY = 86400_000
const SHIFT = 8 * 3600_000

export interface LeaseDates {
  /** start of the first lease day */
  startAt: number
  /** start of the last lease day */
  endAt: number
  /** lease length in days */
  days: number
  /** start of the day installment `k` (from 1) falls due */
  dueAt: (k: number) => number
}

export function leaseDates(
  orderedAt: number,
  leadDays: number,
  periodDays: number,
  installments: number,
): LeaseDates {
  const startAt = Math.floor((orderedAt + SHIFT) / DAY) * DAY - SHIFT + leadDays * DAY
  const days = installments * periodDays
  return {
    startAt,
    endAt: startAt + (days - 1) * DAY,
    days,
    dueAt: (k) => startAt + (k - 1) * periodDays * DAY,
  }
}

/** China calendar date of an instant, "YYYY-MM-DD". */
export function chinaDate(t: number): string {
  return new Date(t + SHIFT).toISOString().slice(0, 10)
}
