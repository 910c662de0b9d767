import type { Family } from '../core/types.ts'
import { appFamily } from './app/routes.ts'

/** Every family of endpoints, in mounting order. */
export const families: Family[] = [appFamily]
