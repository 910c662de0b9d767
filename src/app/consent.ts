import { platform } from '@/platform'
import type { ConsentPromptData } from '@/platform/types'
import { tenant } from './config'
import { buildUrl, parseUrl } from './url'

/** The prompt's version mark: an answer given to another mark does not count. */
export const CONSENT_VERSION = '4'

const TREATY = '/pages/my/treaty'
const INDENT = '\u3000\u3000'

/** A link of the prompt: the agreement screen of the web channel (`h5Host`), or in the app when there is none. */
export function treatyHref(id: number, h5Host: string = tenant.h5Host): string {
  const route = buildUrl(TREATY, { id })
  const host = (h5Host ?? '').replace(/\/+$/, '')
  return host ? `${host}/#${route}` : route
}

/** The prompt as data, for the build's tenant. */
export function consentPromptData(h5Host: string = tenant.h5Host): ConsentPromptData {
  const link = (text: string, id: number) => ({ text, href: treatyHref(id, h5Host) })
  return {
    version: CONSENT_VERSION,
    first: {
      title: '用户协议和隐私政策',
      paragraphs: [
        [
          INDENT +
            '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
        ],
        [
          INDENT + '你可阅读',
          link('《服务协议》', 55),
          '和',
          link('《隐私政策》', 54),
          '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
        ],
      ],
      confirmText: '同意并接受',
      cancelText: '暂不同意',
    },
    second: {
      title: '确认提示',
      paragraphs: [
        [
          '进入应用前，你需先同意',
          link('《用户协议》', 55),
          '和',
          link('《隐私政策》', 54),
          '，否则将退出应用。',
        ],
      ],
      confirmText: '同意并继续',
      cancelText: '退出应用',
    },
  }
}

/**
 * Opens a prompt link in the app: this build is the web channel, so the channel's address names one of
 * its own screens. Settles when the customer has left that screen again.
 */
export function openConsentLink(href: string): Promise<void> {
  const hash = href.indexOf('#')
  const { path, query } = parseUrl(hash >= 0 ? href.slice(hash + 1) : href)
  if (`/${path}` !== TREATY) return Promise.resolve()
  // the text the customer asked to read is fetched; whatever else waits keeps waiting
  reading += 1
  return new Promise<void>((resolve) => {
    platform.nav
      .navigateTo(buildUrl(TREATY, { id: query.id }), { events: { close: () => resolve() } })
      .catch(() => resolve())
  }).finally(() => {
    reading -= 1
  })
}

/** What waits for the customer's answer; only while a prompt of the installed platform is open. */
let gate: { consent: object; runs: Array<() => void> } | null = null
let reading = 0

/**
 * Runs `run` once the customer has accepted the prompt on screen, or at once when none is waiting. Until then
 * the app sends nothing and reads no device data; after "退出应用" nothing held ever runs.
 */
export function afterConsent(run: () => void): void {
  if (gate && gate.consent !== platform.consent) gate = null
  if (gate && reading === 0) gate.runs.push(run)
  else run()
}

/** Whether something started now would wait for the customer's answer. */
export function consentPending(): boolean {
  return gate !== null && gate.consent === platform.consent
}

function openGate(consent: object): void {
  if (gate?.consent !== consent) return
  const runs = gate.runs
  gate = null
  for (const run of runs) run()
}

let asking: { consent: object; done: Promise<void> } | null = null

/** Shows the consent prompt unless it was accepted before; "退出应用" ends the app. One prompt at a time. */
export function askConsentOnce(): Promise<void> {
  const consent = platform.consent
  if (consent.accepted(CONSENT_VERSION)) return Promise.resolve()
  if (asking?.consent === consent) return asking.done
  if (gate?.consent !== consent) gate = { consent, runs: [] }
  const done = consent
    .show(consentPromptData(), openConsentLink)
    .then((ok) => {
      if (ok) openGate(consent)
      else consent.exit()
    })
    .finally(() => {
      if (asking?.done === done) asking = null
    })
  asking = { consent, done }
  return done
}
