import type { SandboxState } from '../../state.ts'

// What other families read of the catalogue. The catalogue family fills these in.

/** The goods record as "/good/info/" + id serves it, or null. */
export function findGoods(_s: SandboxState, _id: number): Record<string, any> | null {
  return null
}

/** The package record as "/good/package/" + id serves it (with its terms and prices), or null. */
export function findPackage(_s: SandboxState, _packageId: number): Record<string, any> | null {
  return null
}
