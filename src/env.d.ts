/// <reference types="vite/client" />

declare const __TENANT__: { name: string; baseUrl: string; appName: string; h5Host: string }
declare const __ALLOWED_ROOTS__: string[]
declare const __APP_VERSION__: { name: string; code: number }
declare const __E2E__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
