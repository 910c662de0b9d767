import type { SandboxState } from '../../state.ts'

// What the pay family reads and changes of orders. The orders family fills these in; all amounts in cents.

export interface Payable {
  orderId: number
  /** the installment's id for a bill; null for a buy-out */
  stageId: number | null
  amountCents: number
  /** true when it is settled already */
  paid: boolean
  title: string
}

/** The customer's unpaid (or already paid) installment by its id; refuses unknown ids and others' installments. */
export function stagePayable(_s: SandboxState, _userId: number, _stageId: number): Payable {
  throw new Error('not yet')
}

/** The buy-out of the customer's order; refuses when the order cannot be bought out now. */
export function buyoutPayable(_s: SandboxState, _userId: number, _orderId: number): Payable {
  throw new Error('not yet')
}

/**
 * Settles what `p` names, once: settling an already settled installment or buy-out changes nothing.
 * Call inside `store.transact`.
 */
export function settle(_s: SandboxState, _p: Payable, _how: { channelNo: string; paymentNo: string; at: number }): void {
  throw new Error('not yet')
}
