import type { Session, SmsRecord, User } from './core/types.ts'
import type { SmsGuard } from './core/sms.ts'
import { seedCatalogue, type CatalogueState } from './families/catalogue/seed.ts'
import { seedAccount, type AccountState } from './families/account/seed.ts'
import { seedOrders, type OrdersState } from './families/orders/seed.ts'
import { seedPay, type PayState } from './families/pay/seed.ts'

export interface CoreState {
  seq: Record<string, number>
  users: User[]
  /** token -> session */
  sessions: Record<string, Session>
  /** phone -> purpose -> last code sent */
  sms: Record<string, Record<string, SmsRecord>>
  /** phone -> codes sent and wrong guesses, for the limits */
  smsGuard: Record<string, SmsGuard>
  /** client address -> when it asked codes */
  smsAddress: Record<string, number[]>
  /** what "/version" answers; null = the built version, nothing to offer */
  version: Record<string, unknown> | null
  /** keys the test control lays over the tenant's remote configuration */
  config?: Record<string, unknown> | null
}

export interface SandboxState {
  version: number
  core: CoreState
  catalogue: CatalogueState
  account: AccountState
  orders: OrdersState
  pay: PayState
}

const VERSION = 2

/** The seed: deterministic, the same world after every reset. */
export function seedState(): SandboxState {
  const core: CoreState = {
    seq: {},
    users: [],
    sessions: {},
    sms: {},
    smsGuard: {},
    smsAddress: {},
    version: null,
  }
  const catalogue = seedCatalogue()
  return {
    version: VERSION,
    core,
    catalogue,
    account: seedAccount(core),
    // reads the catalogue without changing it
    orders: seedOrders(core, catalogue),
    pay: seedPay(core),
  }
}
