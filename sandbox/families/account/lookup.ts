import type { SandboxState } from '../../state.ts'

// What other families read of accounts. The account family fills these in.

/** The customer's default delivery address as the address operations serve it, or null. */
export function defaultAddress(_s: SandboxState, _userId: number): Record<string, any> | null {
  return null
}

/** One of the customer's addresses by id, or null. */
export function findAddress(_s: SandboxState, _userId: number, _addressId: number): Record<string, any> | null {
  return null
}
