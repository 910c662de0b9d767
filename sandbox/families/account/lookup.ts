import type { SandboxState } from '../../state.ts'
import type { Address } from './seed.ts'

// What other families read of accounts.

/** The customer's default delivery address as the address operations serve it, or null. */
export function defaultAddress(s: SandboxState, userId: number): Record<string, any> | null {
  const own = s.account.addresses.filter((a) => a.userId === userId)
  const found = own.find((a) => a.isDefault === 1)
  return found ? addressView(found) : null
}

/** One of the customer's addresses by id, or null. */
export function findAddress(s: SandboxState, userId: number, addressId: number): Record<string, any> | null {
  const found = s.account.addresses.find((a) => a.id === addressId && a.userId === userId)
  return found ? addressView(found) : null
}

/** The address record as replies carry it (a copy, so callers cannot change the state through it). */
export function addressView(a: Address): Record<string, any> {
  return { ...a }
}
