/*
 * Checks the city chooser from both ends: how a reply becomes the groups on screen, and how a
 * choice travels back to the page that opened it. Each screen test puts an opener and the chooser
 * on the fake navigation stack and listens on the channel the controller is given. A choice must
 * then show up in three places: in storage, as a "setCity" event and as one step back on the
 * stack. `cityGroups` is also called directly with malformed data.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { getSelectCity } from '@/utils/util'
import { cityGroups, createSelectCity, type SelectCityController } from './selectCity'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
})

const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * Already in the shape the screen shows, so it should pass through unchanged; "北京" stands in two
 * groups because a city is unique only within its own group.
 */
const CITIES = [
  { initial: '热门', cities: ['全国', '北京', '上海'] },
  { initial: 'B', cities: ['北京', '保定'] },
  { initial: 'C', cities: ['成都'] },
]

/** The chooser pushed above an opener that listens for "setCity". */
async function openAbove(query: Record<string, string>) {
  // Collects what the opener would receive, in order, so a test can also see that nothing or just
  // one city was handed over.
  const handed: string[] = []
  const channel = new EventHub()
  channel.on('setCity', (c: string) => handed.push(c))
  // The opener must lie beneath the chooser, or going back would have no page to return to and the
  // stack check would prove nothing.
  await fake.nav.navigateTo('/pages/select/searchPro')
  await fake.nav.navigateTo('/pages/select/selectCity')
  const ctrl = createSelectCity({
    route: findRoute('pages/select/selectCity')!,
    query,
    channel,
  }) as SelectCityController
  // The controller is built by hand here, so its load step has to be called too; it sets the
  // current city and starts the list request.
  ctrl.onLoad!(query)
  ctrl.onShow?.()
  // Drops the set-up's own navigation from the log, so later checks see just what the test itself
  // causes.
  fake.resetLog()
  return { ctrl, handed }
}

describe('the city list', () => {
  test('comes from the service grouped by initial, "全国" first, the opener\'s city marked', async () => {
    fake.http.when('/city/list', { body: { status: 200, success: true, code: 0, msg: '', data: CITIES } })
    const { ctrl } = await openAbove({ currentCity: '上海' })
    expect(fake.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/rentApp/city/list']])
    // The marked city comes from the query and is there before the reply arrives.
    expect(ctrl.state.currentCity).toBe('上海')
    await settle()
    expect(ctrl.state.groups).toEqual([
      { initial: '热门', cities: ['全国', '北京', '上海'] },
      { initial: 'B', cities: ['北京', '保定'] },
      { initial: 'C', cities: ['成都'] },
    ])
  })

  // In the second case the two "S" groups merge, the blank name goes and "苏州" stays once. In the
  // third, the hot group moves from second place to the front, "全国" leaves "Q" for the head of it,
  // and the empty group, the blank initial and the non-object are dropped.
  test.each([
    { name: 'nothing at all', data: undefined, groups: [{ initial: '热门', cities: ['全国'] }] },
    {
      name: 'no hot group and no "全国"',
      data: [
        { initial: 'S', cities: ['上海', ' ', '苏州'] },
        { initial: 'S', cities: ['苏州', '沈阳'] },
      ],
      groups: [
        { initial: '热门', cities: ['全国'] },
        { initial: 'S', cities: ['上海', '苏州', '沈阳'] },
      ],
    },
    {
      name: 'the hot group late, "全国" inside another group',
      data: [
        { initial: 'Q', cities: ['全国', '青岛'] },
        { initial: '热门', cities: ['杭州'] },
        { initial: 'X', cities: [] },
        { initial: '', cities: ['无名'] },
        'junk',
      ],
      groups: [
        { initial: '热门', cities: ['全国', '杭州'] },
        { initial: 'Q', cities: ['青岛'] },
      ],
    },
  ])('a reply with $name still leads with "全国"', ({ data, groups }) => {
    expect(cityGroups(data)).toEqual(groups)
  })

  // An empty list counts as a failure too: it would group to nothing but "全国" under "热门", which is
  // no choice, so the shipped cities take its place.
  test.each([
    { name: 'no reply', reply: { fail: 'request:fail' } as const },
    { name: 'an HTTP error', reply: { status: 500, body: '' } },
    { name: 'HTTP 404 (a service without the path)', reply: { status: 404, body: '' } },
    { name: 'an empty list', reply: { body: { status: 200, success: true, data: [] } } },
  ])('$name: the list shipped with the app, no toast; no currentCity means "全国"', async ({ reply }) => {
    fake.http.when('/city/list', reply)
    const { ctrl } = await openAbove({})
    await settle()
    expect(fake.ui.toasts).toEqual([])
    expect(ctrl.state).toMatchObject({ currentCity: '全国', loading: false })
    const groups = ctrl.state.groups
    expect(groups[0].cities.slice(0, 3)).toEqual(['全国', '北京', '上海'])
    // Spreading the string gives one initial per letter, so this fixes both which groups follow
    // the hot one and their order.
    expect(groups.map((g) => g.initial).slice(1)).toEqual([...'BCDFGHJKLNQSTWXYZ'])
    expect(groups.flatMap((g) => g.cities)).toContain('杭州')
  })
})

describe('choosing a city', () => {
  // "全国" is an ordinary choice here and must be stored and handed back like any city, not treated
  // as having chosen nothing.
  test.each(['杭州', '全国'])(
    '%s is stored, handed back as "setCity", and the chooser goes back',
    async (city) => {
      fake.http.when('/city/list', { body: { status: 200, success: true, data: CITIES } })
      const { ctrl, handed } = await openAbove({ currentCity: '北京' })
      ctrl.chooseCity(city)
      expect(fake.storage.get('selectCity')).toBe(city)
      expect(getSelectCity()).toBe(city)
      expect(handed).toEqual([city])
      // One call, with one level to go back; the opener is then left alone on the stack.
      expect(fake.calls('nav', 'navigateBack').map((c) => c.args)).toEqual([[1]])
      expect(fake.nav.stackPaths()).toEqual(['pages/select/searchPro'])
    },
  )

  test('a second tap while going back does nothing more', async () => {
    const { ctrl, handed } = await openAbove({})
    ctrl.chooseCity('上海')
    // The first tap has already closed the chooser. If this one counted, it would replace the
    // stored city and take the opener off the stack as well.
    ctrl.chooseCity('北京')
    expect(handed).toEqual(['上海'])
    expect(fake.storage.get('selectCity')).toBe('上海')
    expect(fake.calls('nav', 'navigateBack')).toHaveLength(1)
  })

  // The name is trimmed before it is judged, so two blanks are empty: nothing is stored or sent,
  // and the chooser stays open.
  test('a blank choice is no choice', async () => {
    const { ctrl, handed } = await openAbove({})
    ctrl.chooseCity('  ')
    expect(handed).toEqual([])
    expect(fake.storage.get('selectCity')).toBeUndefined()
    expect(fake.calls('nav', 'navigateBack')).toEqual([])
  })
})
