// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { Step, Steps } from 'vant'
import { AppConfig, resetConfig } from '@/app/config'
import { DEFAULT_MAIN_COLOR } from '@/app/theme'
import LogisticsTimeline from './LogisticsTimeline.vue'

// `AppConfig` is shared, so a colour set by one row would otherwise leak into the next.
afterEach(() => resetConfig())

const events = [
  { recordStatusName: '运输中', memo: '到达上海', happenTime: '2027-01-02 10:00' },
  { recordStatusName: '已揽收', memo: '深圳', happenTime: '2027-01-01 18:00' },
]

test.each([
  { name: "the tenant's iconColor", iconColor: '#2255aa', want: '#2255aa' },
  { name: "the app's own main colour when unset", iconColor: undefined, want: DEFAULT_MAIN_COLOR },
  {
    name: "the app's own main colour for a value that is no colour",
    iconColor: 'red;x:y',
    want: DEFAULT_MAIN_COLOR,
  },
])('the first node in $name, the others plain', ({ iconColor, want }) => {
  // The unset case leaves the configuration as the reset made it instead of writing undefined into
  // it.
  if (iconColor !== undefined) AppConfig.iconColor = iconColor
  const w = mount(LogisticsTimeline, {
    props: { events },
    global: { components: { VanSteps: Steps, VanStep: Step } },
  })
  const steps = w.findAll('[data-test="timeline-entry"]')
  expect(steps).toHaveLength(2)
  // Whitespace is stripped so that the check does not hang on how the DOM formats a style. A title
  // without a style attribute gives "", which is how a plain node is recognised.
  const colour = (i: number) =>
    (steps[i].find('.van-step__title').attributes('style') ?? '').replace(/\s/g, '')
  expect(colour(0)).toBe(`color:${want};`)
  expect(colour(1)).toBe('')
})
