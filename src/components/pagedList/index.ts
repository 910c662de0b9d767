export { default as PagedListFooter } from './PagedListFooter.vue'
