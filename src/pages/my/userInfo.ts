/*
 * Loads the signed-in customer's record and turns such a record into the labelled rows of a
 * profile screen. load looks for a token in storage first: without one the state is signed out,
 * with one it asks for "/user/userinfo" and keeps the record. It runs each time the screen is
 * shown, and infoRows derives the rows from the record alone.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { $login } from '@/app/services'
import { apiGet } from '@/utils/http'
import { isCode, statusIs } from '@/utils/values'

/** The user record of "/user/userinfo". */
export interface UserRecord {
  phone?: string
  nickname?: string
  avatar?: string
  /** 2 = real-name certified */
  certStatus?: number | string
  /** 2 = face check passed */
  faceStatus?: number | string
  realName?: string
  [k: string]: unknown
}

export interface UserInfoState {
  loggedIn: boolean
  /** null until the record has arrived */
  user: UserRecord | null
}

export interface InfoRow {
  key: string
  label: string
  value: string
}

export const EDIT_PAGE = '/pages/my/editUserInfo'

/** "13800138000" -> "138****8000"; anything that is not an 11-digit number stays as it is. */
export function maskPhone(phone: unknown): string {
  // A numeric phone is masked like a string; null, undefined or an object gives "".
  const text = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** The rows shown below the avatar. */
export function infoRows(user: UserRecord): InfoRow[] {
  const certified = isCode(user.certStatus, 2)
  const rows: InfoRow[] = [
    { key: 'nickname', label: '昵称', value: user.nickname ?? '' },
    { key: 'phone', label: '手机号', value: maskPhone(user.phone) },
    { key: 'cert', label: '实名认证', value: certified ? '已认证' : '未认证' },
  ]
  // Needs both code 2 and a non-empty name, so there are four rows or five, with the face check
  // last.
  if (certified && user.realName)
    rows.push({ key: 'realName', label: '真实姓名', value: String(user.realName) })
  rows.push({ key: 'face', label: '人脸识别', value: isCode(user.faceStatus, 2) ? '已通过' : '未完成' })
  return rows
}

export interface UserInfoController extends ScreenController {
  state: UserInfoState
  edit(): void
  login(): Promise<void>
  load(): void
}

export const createUserInfo: ScreenFactory = (): UserInfoController => {
  const state = reactive<UserInfoState>({ loggedIn: false, user: null })

  function load(): void {
    const token = platform.storage.get('token')
    state.loggedIn = typeof token === 'string' && token !== ''
    if (!state.loggedIn) {
      // Drops the record too, so a signed-out screen keeps no customer data.
      state.user = null
      return
    }
    apiGet('/user/userinfo', null, (res) => {
      const body = res.data
      // After a refusal or a reply without an object, the record already held stays.
      if (statusIs(body) && body.data && typeof body.data === 'object') state.user = body.data as UserRecord
    })
  }

  return {
    state,
    load,
    edit: () => void platform.nav.navigateTo(EDIT_PAGE),
    login: () => $login(),
    // Back from the editor, the record is fetched again.
    onShow: load,
  }
}
