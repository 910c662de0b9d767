import type { SandboxState } from '../../state.ts'
import type { Payable } from '../orders/lookup.ts'

// What the orders family uses of payment: the pay data of a chosen channel for something payable.
// The pay family fills this in.

export interface PayData {
  orderInfo: string
  ret_code?: string
  ret_msg?: string
  txn_seqno?: string
  paymentNo?: string
}

/** Pay data for paying `p` through channel `channelNo` (with the card `bankNumber` for bank-card channels). Call inside `store.transact`. */
export function makePayData(
  _s: SandboxState,
  _p: Payable,
  _opts: { channelNo: string; bankNumber?: string; userId: number; origin: string; now: number },
): PayData {
  throw new Error('not yet')
}
