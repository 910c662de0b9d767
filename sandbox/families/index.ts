import type { Family } from '../core/types.ts'
import { appFamily } from './app/routes.ts'
import { accountFamily } from './account/routes.ts'
import { catalogueFamily } from './catalogue/routes.ts'
import { ordersFamily } from './orders/routes.ts'
import { payFamily } from './pay/routes.ts'

/** Every family of endpoints, in mounting order. */
export const families: Family[] = [appFamily, accountFamily, catalogueFamily, ordersFamily, payFamily]
