/// <reference types="vite/client" />

declare const __TENANT__: { name: string; baseUrl: string; appName: string; h5Host: string }
declare const __ALLOWED_ROOTS__: string[]
declare const __APP_VERSION__: { name: string; code: number }
/** Ed25519 public key (base64) that update packages must be signed with; "" = none, no package installs */
declare const __UPDATE_PUBLIC_KEY__: string
declare const __E2E__: boolean
/** the sandbox's stand-ins for outside parties (sample photo, Alipay sheets) are in this build: sandbox and tests only */
declare const __STAND_INS__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
