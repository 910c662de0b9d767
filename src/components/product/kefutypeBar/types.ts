import type { HelpCategory } from '@/api/supportApi'

export interface KefuTypeBarEmits {
  /** the active category: the first once loaded, then each one the customer taps */
  (e: 'change', category: HelpCategory): void
}
