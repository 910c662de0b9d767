import type { Family } from '../../core/types.ts'

export const accountFamily: Family = {
  name: 'account',
  api() {},
}
