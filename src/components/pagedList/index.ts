export { default as PagedListFooter } from './PagedListFooter.vue'
export { default as LoadFailed } from './LoadFailed.vue'
