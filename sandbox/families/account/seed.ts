import type { CoreState } from '../../state.ts'
import { pic } from '../../core/pictures.ts'
import {
  seedAgreements,
  seedArticles,
  seedHostileContent,
  seedCategories,
  seedComplaintTypes,
  type ComplaintType,
  type InfoCategory,
  type InfoRecord,
} from './content-seed.ts'
import { sampleIdCard } from './samples.ts'

/** A delivery address as the address operations serve it. `area` repeats `district` for the order form. */
export interface Address {
  id: number
  userId: number
  realName: string
  phone: string
  provinceId: string
  province: string
  cityId: string
  city: string
  districtId: string
  district: string
  area: string
  detail: string
  /** 1 = the default address */
  isDefault: number
  createdAt: number
}

export interface Channel {
  code: string
  name: string
  open: boolean
  visits: number
  registrations: number
  downloads: number
}

export interface Complaint {
  id: number
  userId: number
  typeId: number
  goodName: string
  shopName: string
  orderNo: string
  description: string
  images: string[]
  /** 1 submitted, 2 accepted, 3 handled */
  status: number
  progress: { at: number; text: string }[]
  createdAt: number
}

/** Where a customer is on the road of certification: each step keeps what the next one checks. */
export interface CertProgress {
  /** the identity card the OCR read */
  card?: { name: string; idNumber: string; address: string; validPeriod: string }
  /** the passed three-element check, waiting for its SMS code */
  check?: { certifyNo: string; name: string; idCard: string; mobile: string; at: number }
  /** a started face check */
  face?: { certifyId: string; at: number }
}

export interface AccountState {
  addresses: Address[]
  channels: Channel[]
  categories: InfoCategory[]
  /** help articles and agreements, numbered in one series */
  infos: InfoRecord[]
  complaintTypes: ComplaintType[]
  complaints: Complaint[]
  /** by user id */
  certs: Record<string, CertProgress>
  /** by user id: the result code the next face check of that customer fails with (a test control sets it) */
  faceOutcome: Record<string, string>
}

/** 2026-12-01 00:00 +08:00: seed times are fixed so every reset gives the same world. */
export const SEED_TIME = Date.UTC(2026, 10, 30, 16, 0, 0)
const DAY = 86400_000

export function seedAccount(core: CoreState): AccountState {
  const card1 = sampleIdCard(1)
  core.users.push(
    {
      id: 1,
      phone: '13800138000',
      nickname: '演示用户',
      avatar: pic('avatar-1', '演', 200, 200),
      certStatus: 2,
      faceStatus: 2,
      realName: card1.name,
      idCard: card1.idNumber,
      certAddress: card1.address,
      idValidPeriod: card1.validPeriod,
      createdAt: SEED_TIME - 90 * DAY,
    },
    {
      id: 2,
      phone: '13900139000',
      nickname: '新用户9000',
      avatar: pic('avatar-2', '新', 200, 200),
      certStatus: 0,
      faceStatus: 1,
      createdAt: SEED_TIME - 10 * DAY,
    },
  )
  return {
    addresses: [
      {
        id: 1,
        userId: 1,
        realName: '张三',
        phone: '13800138000',
        provinceId: '310000',
        province: '上海市',
        cityId: '310100',
        city: '上海市',
        districtId: '310115',
        district: '浦东新区',
        area: '浦东新区',
        detail: '张江高科技园区碧波路 690 号 3 号楼 502 室',
        isDefault: 1,
        createdAt: SEED_TIME - 80 * DAY,
      },
      {
        id: 2,
        userId: 1,
        realName: '李四',
        phone: '13700137000',
        provinceId: '330000',
        province: '浙江省',
        cityId: '330100',
        city: '杭州市',
        districtId: '330106',
        district: '西湖区',
        area: '西湖区',
        detail: '文三路 90 号东部软件园 1 号楼',
        isDefault: 0,
        createdAt: SEED_TIME - 60 * DAY,
      },
    ],
    channels: [
      { code: 'KAVELO01', name: '新人专享渠道', open: true, visits: 0, registrations: 0, downloads: 0 },
      { code: 'CLOSED01', name: '已结束的推广渠道', open: false, visits: 0, registrations: 0, downloads: 0 },
    ],
    categories: seedCategories(),
    infos: [...seedAgreements(), ...seedArticles(), ...seedHostileContent()],
    complaintTypes: seedComplaintTypes(),
    complaints: [
      {
        id: 1,
        userId: 1,
        typeId: 2,
        goodName: '',
        shopName: '',
        orderNo: 'KV202611200001',
        description: '快递显示已签收，但我没有收到包裹。',
        images: [pic('feedback-1', '快递签收截图', 600, 800)],
        status: 3,
        progress: [
          { at: SEED_TIME - 12 * DAY, text: '投诉已提交，等待客服受理' },
          { at: SEED_TIME - 11 * DAY, text: '客服已受理，正在核实物流信息' },
          { at: SEED_TIME - 10 * DAY, text: '已联系快递重新派送，问题已处理' },
        ],
        createdAt: SEED_TIME - 12 * DAY,
      },
    ],
    certs: {},
    faceOutcome: {},
  }
}
