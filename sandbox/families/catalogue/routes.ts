import type { Family } from '../../core/types.ts'

export const catalogueFamily: Family = {
  name: 'catalogue',
  api() {},
}
