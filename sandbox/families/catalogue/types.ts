// Records of the catalogue as the sandbox stores them. Amounts are yuan numbers, as the app reads them.

export interface Installment {
  id: number
  /** 1-based period number */
  period: number
  rentMoney: number
}

export interface Cycle {
  /** unique over all packages: "/good/package/" is keyed by it */
  id: number
  cycleName: string
  /** number of installments */
  rentDay: number
  /** days of one period */
  periodDays: number
  packageInfo: Installment[]
}

export interface Colour {
  color: string
  pic: string
}

export interface Package {
  id: number
  goodId: number
  packageName: string
  goodImage: string
  /** absent on packages without colour choice */
  colourSku?: Colour[]
  packageCycle: Cycle[]
  saleMoney: number
  screenMoney: number
  depositMoney: number
  /** days from the order to the lease start (delivery) */
  leadDays: number
}

export interface Goods {
  id: number
  goodName: string
  /** leaf category (phones, tablets ...) */
  categoryId: number
  brandId: number
  storeId: number
  /** "nine" zones it belongs to */
  zoneIds: number[]
  goodImage: string
  sliderImage_array: string[]
  description: string
  rentMemoImage: string
  tags: string[]
  /** 1 = "包邮" (free delivery), 2 = "到付" (paid on delivery) */
  postWay: 1 | 2
  /** lowest daily rent over all plans, yuan, two decimals */
  dayMoney: number
  saleNum: number
  recommended: boolean
  createdAt: number
  params: { name: string; value: string }[]
  goodPackage: Package[]
}

export interface Shop {
  id: number
  name: string
  companyHeadImg: string
  workCateName: string
  /** "全国" = ships everywhere; otherwise the one city it serves */
  city: string
  description: string
  backgroundImg: string
  score: number
  phone: string
  adverts: { id: number; image: string; title: string; goodId: number }[]
}

export interface Category {
  id: number
  name: string
  /** 0 for a top-level category */
  parentId: number
  icon: string
}

/** A "nine" zone of the home grid. */
export interface Zone {
  id: number
  cateName: string
  icon: string
  /** absent: the zone page keeps its default header */
  headImg?: string
  goodIds: number[]
}

export interface Banner {
  id: number
  title: string
  image: string
  image_array: string[]
  /** 1 = show the pictures, 2 = open goods `goodId`, 3 and 4 = nothing yet */
  linkType: number
  goodId: number | null
}

export interface Collect {
  id: number
  userId: number
  goodId: number
  at: number
}
