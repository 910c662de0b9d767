import type { CoreState } from '../../state.ts'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PayState {}

export function seedPay(_core: CoreState): PayState {
  return {}
}
