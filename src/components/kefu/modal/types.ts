export interface KefuModalProps {
  /** whether the modal is shown; default false */
  kefuModal?: boolean
  /** the merchant's service number; default "" (then the app's service phone is dialled) */
  shopPhone?: string
  /** the platform's service number; default "" (then the app's service phone is dialled) */
  platformPhone?: string
}

export interface KefuModalEmits {
  /** the customer closed the modal (or chose an entry): the embedding screen clears `kefuModal` */
  (e: 'close'): void
}

export type KefuEntryKey = 'shop' | 'platform' | 'service' | 'wechat' | 'help'

export interface KefuEntry {
  key: KefuEntryKey
  label: string
  /** the number that will be dialled, or a short hint */
  detail: string
}
