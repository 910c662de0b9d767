import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenContext, ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig } from '@/app/config'
import { bus } from '@/app/bus'
import { LOGIN_ENDED } from '@/utils/http'
import { getInfo, type InfoRecord } from '@/api/supportApi'
import { fetchRemoteConfig } from '@/api/optionalPaths'
import { consentPending } from '@/app/consent'
import { textFailure } from '@/pages/kefu/textFailure'

/** The agreement shown when the screen is opened without an id. */
export const DEFAULT_AGREEMENT_ID = 11
export const DEFAULT_TITLE = '服务协议'

/** Placeholders of agreement texts and the configuration keys that fill them, in replacement order. */
export const PLACEHOLDERS: ReadonlyArray<readonly [string, string]> = [
  ['${name}', 'appName'],
  ['${tel}', 'appServicePhone'],
  ['${companyName}', 'companyName'],
  ['${address}', 'address'],
  ['${email}', 'email'],
]

/** `text` as HTML that shows exactly these characters. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Fills every placeholder with the tenant's value as text, never markup (escaped, then replaced): "$&" or "$1"
 * in a value arrive as typed, a link in a value shows as its characters, and a key the configuration lacks
 * gives "".
 */
export function fillPlaceholders(text: string, config: Record<string, unknown> = AppConfig): string {
  let out = text
  for (const [mark, key] of PLACEHOLDERS) {
    const v = config[key]
    const value = v === undefined || v === null || typeof v === 'object' ? '' : escapeHtml(String(v))
    out = out.split(mark).join(value)
  }
  return out
}

export interface TreatyState {
  title: string
  /** the agreement's HTML with the placeholders filled; "" until found */
  html: string
  record: InfoRecord | null
  /** what the screen says instead of a text that did not come; "" otherwise */
  failure: string
}

export function defaultState(): TreatyState {
  return { title: DEFAULT_TITLE, html: '', record: null, failure: '' }
}

export interface TreatyController extends ScreenController {
  state: TreatyState
  onLoad(query: Query): void
  onUnload(): void
  /** "重新加载" after a failure */
  retry(): void
}

export const createTreaty: ScreenFactory = (ctx: ScreenContext): TreatyController => {
  const state = reactive(defaultState())
  let offLogin: (() => void) | null = null

  function settle(): void {
    offLogin?.()
    offLogin = null
    platform.ui.hideLoading()
  }

  // Opened from the first-launch prompt, the app has not asked the tenant's configuration yet: the text's
  // placeholders wait for it.
  let config: Record<string, unknown> = AppConfig
  let textId: unknown = DEFAULT_AGREEMENT_ID
  let asking = false

  function load(): void {
    if (asking) return
    state.failure = ''
    platform.ui.showLoading({})
    // An ended login never calls back: the indicator goes with it.
    offLogin = bus.on(LOGIN_ENDED, () => ((asking = false), settle()))
    asking = true
    const asked = getInfo(textId, (res) => {
      asking = false
      settle()
      // The quiet road tells nothing: a text that never arrived must not look like an empty one.
      state.failure = textFailure(res)
      if (state.failure) return
      const rec = res.data.data!
      const title = typeof rec.title === 'string' ? rec.title : ''
      const description = typeof rec.description === 'string' ? rec.description : ''
      state.record = { id: rec.id, title, description }
      if (title) {
        state.title = title
        platform.nav.setTitle(title)
      }
      state.html = fillPlaceholders(description, config)
    })
    if (!asked) {
      asking = false
      settle()
      state.failure = textFailure(null)
    }
  }

  return {
    state,
    onLoad(query: Query) {
      if (consentPending()) {
        void fetchRemoteConfig().then((fresh) => {
          if (!fresh) return
          config = { ...AppConfig, ...fresh }
          if (state.record) state.html = fillPlaceholders(state.record.description, config)
        })
      }
      textId = query.id === undefined || query.id === '' ? DEFAULT_AGREEMENT_ID : query.id
      load()
    },
    retry: load,
    onUnload() {
      settle()
      // The first-launch prompt waits for the customer to come back from a text it opened.
      ctx.channel?.emit('close')
    },
  }
}
