import { platform } from '@/platform'
import { randomString } from '@/utils/util'

// One idempotency key per customer intent (what is paid, by which channel and card). The key survives a
// retry, a double tap and a reload, so the service answers the first payment instead of opening another;
// it lives about as long as a bank's SMS code, so a stale one never pins the customer to a dead payment.

export const INTENTS_KEY = 'payIntents'
export const INTENT_LIFE_MS = 5 * 60 * 1000
const MAX_INTENTS = 20

interface Intent {
  key: string
  at: number
}

function read(): Record<string, Intent> {
  const v = platform.storage.get<Record<string, Intent>>(INTENTS_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

function live(all: Record<string, Intent>, now: number): Record<string, Intent> {
  const out: Record<string, Intent> = {}
  const fresh = Object.entries(all)
    .filter(
      ([, i]) => i && typeof i.key === 'string' && typeof i.at === 'number' && now - i.at < INTENT_LIFE_MS,
    )
    .sort((a, b) => b[1].at - a[1].at)
    .slice(0, MAX_INTENTS)
  for (const [id, i] of fresh) out[id] = i
  return out
}

/** Names the intent: the item paid, the channel and the card. */
export function intentId(parts: Array<string | number | null | undefined>): string {
  return parts.map((p) => (p === undefined || p === null ? '' : String(p))).join('|')
}

/** The key of a live intent, or a new one for it. */
export function intentKey(id: string, now = Date.now()): string {
  const all = live(read(), now)
  const found = all[id]
  if (found) return found.key
  const key = randomString(32)
  all[id] = { key, at: now }
  platform.storage.set(INTENTS_KEY, live(all, now))
  return key
}

/** Ends the intent: the next tap is a new payment. */
export function dropIntent(id: string): void {
  const all = read()
  if (!(id in all)) return
  delete all[id]
  platform.storage.set(INTENTS_KEY, all)
}
