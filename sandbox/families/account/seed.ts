import type { CoreState } from '../../state.ts'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountState {}

export function seedAccount(_core: CoreState): AccountState {
  return {}
}
