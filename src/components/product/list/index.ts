// Screens register the goods list under the name `product`.
export { default as product } from './proHV.vue'
export { default as proHV } from './proHV.vue'
export type { ProHVProps } from './types'
