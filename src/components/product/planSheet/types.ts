import type { ColourRecord, PackageRecord, TermRecord } from '@/pages/fenlei/proDetail'

export interface PlanChoicesProps {
  packages: PackageRecord[]
  selectPackage: PackageRecord | null
  selectSku: ColourRecord | null
  selectCycle: TermRecord | null
  buyNumber: number
  buyScreenMoney: boolean
  /** why the choice cannot be ordered; "" when it can */
  blocked: string
  /** style text of the notice (`proDetailAlertStyle`) */
  alertStyle?: string
  /** colour of a chosen option (`selectedColor`) */
  selectedColor?: string
  minNumber: number
  maxNumber: number
}

export interface PlanChoicesEmits {
  (e: 'package', pkg: PackageRecord): void
  (e: 'sku', sku: ColourRecord): void
  (e: 'cycle', term: TermRecord): void
  (e: 'number', value: number): void
  (e: 'insurance'): void
}

export interface PlanSheetProps {
  show: boolean
  packages: PackageRecord[]
  selectPackage: PackageRecord | null
  selectSku: ColourRecord | null
  selectCycle: TermRecord | null
  goodImage: string
  buyNumber: number
  buyScreenMoney: boolean
  /** the first installment for the chosen quantity, shortest decimal text */
  firstPay: string
  /** why the choice cannot be ordered; "" when it can */
  blocked: string
  /** a check is under way: the confirm button waits */
  busy?: boolean
  /** style text of the sheet (`proDetailAlertStyle`) */
  alertStyle?: string
  /** colour of a chosen option (`selectedColor`) */
  selectedColor?: string
  /** style text of the confirm button (`proDetailBtnColor`) */
  btnStyle?: string
  minNumber: number
  maxNumber: number
}

export interface PlanSheetEmits {
  (e: 'package', pkg: PackageRecord): void
  (e: 'sku', sku: ColourRecord): void
  (e: 'cycle', term: TermRecord): void
  (e: 'number', value: number): void
  (e: 'insurance'): void
  (e: 'confirm'): void
  (e: 'close'): void
}
