import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { $login } from '@/app/services'
import { apiGet, LOGIN_ENDED } from '@/utils/http'
import { bus } from '@/app/bus'
import { uploadImage } from '@/utils/util'
import { userApi } from '@/api/userApi'
import { statusIs } from '@/utils/values'

export const NICKNAME_MAX = 20

export interface EditUserInfoState {
  nickname: string
  avatar: string
  /** the values as loaded, to send only what changed */
  original: { nickname: string; avatar: string }
  /** the record has arrived */
  loaded: boolean
  /** a save is under way */
  saving: boolean
}

export interface EditUserInfoController extends ScreenController {
  state: EditUserInfoState
  setNickname(value: string): void
  chooseAvatar(): Promise<void>
  save(): void
}

const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })
/**
 * Turns a missing or non-string field into "", so the state holds strings whatever the record
 * contains.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

export const createEditUserInfo: ScreenFactory = (): EditUserInfoController => {
  const state = reactive<EditUserInfoState>({
    nickname: '',
    avatar: '',
    original: { nickname: '', avatar: '' },
    loaded: false,
    saving: false,
  })
  // A save whose login expired is never answered: the button works again once the login has ended.
  const offLoginEnded = bus.on(LOGIN_ENDED, () => {
    if (!state.saving) return
    state.saving = false
    platform.ui.hideLoading()
  })

  function load(): void {
    apiGet('/user/userinfo', null, (res) => {
      const body = res.data
      if (!statusIs(body) || !body.data || typeof body.data !== 'object') return
      const nickname = text(body.data.nickname)
      const avatar = text(body.data.avatar)
      Object.assign(state, { nickname, avatar, original: { nickname, avatar }, loaded: true })
    })
  }

  function save(): void {
    if (state.saving) return
    const nickname = state.nickname.trim()
    if (!nickname) return toast('请输入昵称')
    if ([...nickname].length > NICKNAME_MAX) return toast(`昵称不能超过${NICKNAME_MAX}个字`)
    const changes: Record<string, string> = {}
    if (nickname !== state.original.nickname) changes.nickname = nickname
    if (state.avatar && state.avatar !== state.original.avatar) changes.avatar = state.avatar
    if (!Object.keys(changes).length) {
      platform.nav.navigateBack()
      return
    }
    state.saving = true
    platform.ui.showLoading({ title: '正在保存', mask: true })
    userApi
      .getClass()
      .editUserInfo(changes)
      .then(
        () => {
          state.saving = false
          state.original = { nickname, avatar: state.avatar || state.original.avatar }
          toast('修改成功')
          platform.nav.navigateBack()
        },
        () => {
          state.saving = false
          // the client hides the indicator on a reply, not when none came
          platform.ui.hideLoading()
        },
      )
  }

  return {
    state,
    setNickname(value) {
      state.nickname = value
    },
    async chooseAvatar() {
      const pick = await uploadImage('avatar')
      const url = pick.res?.data?.[0]
      if (typeof url === 'string' && url) state.avatar = url
      else toast('图片上传失败，请重试')
    },
    save,
    onLoad() {
      // the editor needs a logged-in customer
      void $login().then(load)
    },
    onUnload() {
      offLoginEnded()
    },
  }
}
