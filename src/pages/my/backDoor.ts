import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { allowedRoots, tenant } from '@/app/config'
import { apiRoot, setApiRoot } from '@/utils/http'

export interface BackDoorState {
  /** the roots on offer: the profile's own first, then the others this build allows */
  roots: string[]
  /** the profile's own root */
  defaultRoot: string
  /** the root requests go to now */
  current: string
  /** an override is stored under "backDoorUrl" */
  overridden: boolean
}

export interface BackDoorController extends ScreenController {
  state: BackDoorState
  choose(root: string): void
  /** removes the override: back to the profile's root */
  reset(): void
}

const REFUSED = '不支持该服务器地址'

function hasToken(): boolean {
  const v = platform.storage.get('token')
  return typeof v === 'string' && v !== ''
}

/** The server switch: offers only the roots the build allows, never an address typed in. */
export const createBackDoor: ScreenFactory = (): BackDoorController => {
  const state = reactive<BackDoorState>({
    roots: [...new Set([tenant.baseUrl, ...allowedRoots])],
    defaultRoot: tenant.baseUrl,
    current: '',
    overridden: false,
  })

  function read(): void {
    state.current = apiRoot()
    const stored = platform.storage.get('backDoorUrl')
    state.overridden = typeof stored === 'string' && stored !== ''
  }

  /** Applies a choice and tells the customer what it did to the login. */
  function apply(root: string | null, done: string): void {
    const loggedIn = hasToken()
    if (!setApiRoot(root)) {
      platform.ui.toast(REFUSED, { icon: 'none' })
      return
    }
    read()
    platform.ui.toast(loggedIn && !hasToken() ? done + '，请重新登录' : done, { icon: 'none' })
  }

  return {
    state,
    choose(root) {
      read()
      if (!state.roots.includes(root)) {
        platform.ui.toast(REFUSED, { icon: 'none' })
        return
      }
      if (root === state.current) return
      apply(root === tenant.baseUrl ? null : root, '已切换')
    },
    reset() {
      read()
      if (!state.overridden) return
      apply(null, '已恢复默认')
    },
    onShow: read,
  }
}
