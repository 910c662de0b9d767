import type { AppConfigShape } from '@/app/config'
import type { GoodsCard } from '@/components/product/goodsCard'
import type { BannerRecord } from '@/components/banner/types'
import type { ZoneEntry } from '@/components/bannerType/types'
import type { GoodsBlockLayout } from '@/components/homeGoodList/types'
import { isCode } from '@/utils/values'

// What the home tab makes of its records, free of the app's services: the first screen drawn before the
// app runs (./predraw) reads them the same way.

/** A goods block with the layout the screen gives it. */
export interface HomeBlock extends GoodsBlockLayout {
  direction: 'horizontal' | ''
}

/** The payload of "/home/data". Lists the screen does not show are kept as they came. */
export interface HomeData {
  advertTop: BannerRecord[]
  nineCateList: ZoneEntry[]
  bottomCategory: HomeBlock[]
  bottomAreaGood: GoodsCard[]
  [key: string]: unknown
}

export interface BrandPicture {
  /** 1, 2 or 3: which `brandImg`/`brandImgId` pair */
  n: 1 | 2 | 3
  src: string
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The reply's record as the screen holds it: the shown lists always lists, every block with its `direction`. */
export function toHomeData(data: unknown): HomeData {
  const d = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  return {
    ...d,
    advertTop: list(d.advertTop),
    nineCateList: list(d.nineCateList),
    bottomAreaGood: list(d.bottomAreaGood),
    bottomCategory: list<GoodsBlockLayout>(d.bottomCategory).map((b) => ({
      ...b,
      direction: isCode(b?.style, 2) ? 'horizontal' : '',
    })),
  }
}

const filled = (v: unknown) => typeof v === 'string' && v.trim() !== ''

/** The brand pictures to show: none at all unless `brandImg1` is set; the others only where set. */
export function brandPictures(config: AppConfigShape): BrandPicture[] {
  if (!filled(config.brandImg1)) return []
  return ([1, 2, 3] as const)
    .filter((n) => filled(config[`brandImg${n}`]))
    .map((n) => ({ n, src: config[`brandImg${n}`] }))
}
