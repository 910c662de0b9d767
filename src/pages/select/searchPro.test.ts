/*
 * Drives the word-search screen against a fake platform, with storage, HTTP replies and navigation
 * replaced by doubles the tests can fill and read back. Each test registers its reply first,
 * because opening the screen already sends the hot-word request, then calls the controller as the
 * view would and checks `ctrl.state`, the stored `his_search` list or the pages opened. The shown
 * history and the stored one are checked separately, since some actions change just one of them.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { AppConfig, resetConfig } from '@/app/config'
import { parseUrl } from '@/app/url'
import { NetworkMonitor } from '@/utils/network'
import { createSearchPro, markKey, SUGGESTION_WORDS, type SearchProController } from './searchPro'
import { openScreen } from '@/testing/fixtures'

let fake: FakePlatform
// A new platform for each test keeps storage, toasts and navigation from leaking over. The network
// monitor and the config are shared across tests, so they are put back too; the first test, for
// one, changes `AppConfig.searchStyle`.
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
  resetConfig()
})

/**
 * A zero timer fires after the pending promise callbacks have run, so a faked reply has reached
 * the state by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * Success is told twice, by the HTTP status and by the `status` in the body; the screen takes the
 * words only when both are 200.
 */
const hotReply = (data: unknown) => ({
  status: 200,
  body: { status: 200, success: true, code: 0, msg: '', data },
})

const open = (): SearchProController =>
  openScreen<SearchProController>(createSearchPro, 'pages/select/searchPro')
/**
 * The pages opened so far, oldest first, with path and decoded query apart, so tests compare
 * values and not the escaping of the URL.
 */
const opened = () => fake.calls('nav', 'navigateTo').map((c) => parseUrl(c.args[0] as string))
/**
 * Puts marked runs in square brackets, so `[{智能}, {手, red}, {表}]` reads as "智能[手]表" and an
 * expectation stays one short string.
 */
const render = (pieces: Array<{ text: string; red: boolean }>) =>
  pieces.map((p) => (p.red ? `[${p.text}]` : p.text)).join('')

describe('opening', () => {
  test('loads the hot words and the stored history; reads the button style at every showing', async () => {
    fake.storage.set('his_search', ['华为', 'iPad'])
    AppConfig.searchStyle = 'background:#ff6a00;color:#ffffff'
    fake.http.when('/home/hot_search', hotReply(['iPhone', 'Switch']))
    const ctrl = open()
    // Checked before `settle()`: the request leaves while the screen opens, and only the reply has
    // to be waited for.
    expect(fake.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/rentApp/home/hot_search']])
    await settle()
    expect(ctrl.state).toMatchObject({
      hot: ['iPhone', 'Switch'],
      history: ['华为', 'iPad'],
      key: '',
      city: '全国',
      searchStyle: 'background:#ff6a00;color:#ffffff',
      shown: 1,
    })
    // The style changes while the screen stays open. A value read once at load would keep the
    // orange style here; `onShow` has to fetch it again, and `shown` goes from 1 to 2.
    AppConfig.searchStyle = 'color:red'
    ctrl.onShow()
    expect(ctrl.state).toMatchObject({ searchStyle: 'color:red', shown: 2 })
  })

  // Each case expects exactly one toast, which guards against both silence and a double message.
  // In the refusal case the API client speaks, so the screen must add nothing of its own.
  test.each([
    {
      name: 'a status other than 200 marked success: its msg',
      reply: { status: 200, body: { status: 500, success: true, msg: '热词维护中' } },
      toasts: ['热词维护中'],
    },
    {
      name: 'a refusal: the client toast alone',
      reply: { status: 200, body: { status: 400, success: false, msg: '热词不可用' } },
      toasts: ['热词不可用'],
    },
    { name: 'no reply: "网络出错"', reply: { fail: 'request:fail' }, toasts: ['网络出错'] },
  ])('hot words fail, $name; the hot list stays empty', async ({ reply, toasts }) => {
    fake.http.when('/home/hot_search', reply)
    const ctrl = open()
    await settle()
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(ctrl.state.hot).toEqual([])
  })

  test('no history stored: the history list is empty', () => {
    fake.http.when('/home/hot_search', hotReply([]))
    expect(open().state.history).toEqual([])
  })
})

describe('suggestions', () => {
  test.each([
    { name: 'one occurrence', word: '智能手表', key: '手', shown: '智能[手]表' },
    { name: 'every occurrence', word: '手机手机壳', key: '手机', shown: '[手机][手机]壳' },
    { name: 'no occurrence', word: '相机', key: '华为', shown: '相机' },
    { name: 'case-sensitive', word: 'iPhone', key: 'iphone', shown: 'iPhone' },
    { name: 'the whole word', word: '小米', key: '小米', shown: '[小米]' },
    {
      name: 'characters that mean something in patterns are plain text',
      word: 'a.b(c)',
      key: '.',
      shown: 'a[.]b(c)',
    },
    { name: 'markup typed is plain text', word: '<b>x</b>', key: '<b>', shown: '[<b>]x</b>' },
  ])('markKey: $name', ({ word, key, shown }) => {
    // Besides the marking, the joined pieces must give back the word, so that no character is lost
    // or doubled where the text is cut.
    const pieces = markKey(word, key)
    expect(render(pieces)).toBe(shown)
    expect(pieces.map((p) => p.text).join('')).toBe(word)
  })

  // Typing doesn't filter the list: words without the key stay in it, merely unmarked. Here only
  // the first of the nine contains "手机".
  test('typing a word with blanks around: the key is trimmed and all nine words are listed in order, marked', () => {
    fake.http.when('/home/hot_search', hotReply([]))
    const ctrl = open()
    ctrl.inputKey('  手机 ')
    expect(ctrl.state.key).toBe('手机')
    expect(ctrl.state.searchList.map((s) => s.key)).toEqual([...SUGGESTION_WORDS])
    expect(ctrl.state.searchList.map((s) => render(s.showKey))).toEqual([
      '[手机]',
      '苹果',
      '华为',
      '小米',
      '平板电脑',
      '笔记本电脑',
      '相机',
      '游戏机',
      '智能手表',
    ])
  })

  test('typing only blanks, or clearing the field, empties the suggestions', () => {
    fake.http.when('/home/hot_search', hotReply([]))
    const ctrl = open()
    ctrl.inputKey('机')
    expect(ctrl.state.searchList).toHaveLength(9)
    // Blanks trim to an empty key, which counts as no search at all and must not leave the nine
    // words of the previous key standing.
    ctrl.inputKey('   ')
    expect(ctrl.state).toMatchObject({ key: '', searchList: [] })
    ctrl.inputKey('机')
    ctrl.cleanKey()
    expect(ctrl.state).toMatchObject({ key: '', inputText: '', searchList: [] })
  })
})

describe('words, search and city', () => {
  test('a tapped word fills the field and is stored once; only the search action opens the goods list', () => {
    fake.http.when('/home/hot_search', hotReply(['iPhone']))
    fake.storage.set('his_search', ['华为'])
    const ctrl = open()
    // Three taps on two words: "iPhone" is added once, and "华为", already stored, is neither
    // repeated nor moved. The last tap decides the search word.
    ctrl.clickKey('iPhone')
    ctrl.clickKey('iPhone')
    ctrl.clickKey('华为')
    expect(fake.storage.get('his_search')).toEqual(['华为', 'iPhone'])
    expect(opened()).toEqual([])
    ctrl.onSearch()
    expect(opened()).toEqual([
      { path: 'pages/fenlei/proList', query: { searchKey: '华为', searchCity: '全国' } },
    ])
    // Searching itself writes nothing to the history; only tapping a word does.
    expect(fake.storage.get('his_search')).toEqual(['华为', 'iPhone'])
  })

  // An empty field still opens the goods list. In the second case the blanks around go, while "&"
  // and "=" must survive building and parsing the URL and not split the query.
  test.each([
    { name: 'an empty field: an empty searchKey', typed: '', searchKey: '' },
    { name: 'a word with "&" and "=" arrives whole', typed: ' a&b=c ', searchKey: 'a&b=c' },
  ])('search with $name', ({ typed, searchKey }) => {
    fake.http.when('/home/hot_search', hotReply([]))
    const ctrl = open()
    ctrl.inputKey(typed)
    ctrl.onSearch()
    expect(opened()).toEqual([{ path: 'pages/fenlei/proList', query: { searchKey, searchCity: '全国' } }])
  })

  test('the city chooser opens with the current city and hands a city back through "setCity"', () => {
    fake.http.when('/home/hot_search', hotReply([]))
    // A stored city that differs from the state: the chooser must receive "全国", the city on
    // screen, which shows that opening this screen doesn't take over the stored one.
    fake.storage.set('selectCity', '杭州')
    const ctrl = open()
    ctrl.selectCounty()
    expect(opened()).toEqual([{ path: 'pages/select/selectCity', query: { currentCity: '全国' } }])
    // Plays the chooser's part by calling the listener passed along with `navigateTo`, as its
    // "setCity" event would.
    fake.nav.top!.events!.setCity('上海')
    expect(ctrl.state.city).toBe('上海')
    ctrl.onSearch()
    // Index 1, because the chooser was the first page opened; the goods list now gets the city
    // handed back.
    expect(opened()[1].query).toEqual({ searchKey: '', searchCity: '上海' })
  })
})

describe('clearing the history', () => {
  const withHistory = () => {
    fake.http.when('/home/hot_search', hotReply([]))
    fake.storage.set('his_search', ['华为', '小米'])
    return open()
  }

  test('confirmed: the stored and the shown history are emptied', () => {
    const ctrl = withHistory()
    ctrl.openActionSheet()
    expect(ctrl.state).toMatchObject({ showActionSheet: true, tips: '确认清空搜索历史吗？' })
    // Choice 0 is the confirming one.
    ctrl.itemClick(0)
    expect(ctrl.state).toMatchObject({ showActionSheet: false, history: [] })
    expect(fake.storage.get('his_search')).toEqual([])
  })

  // Any choice but 0 is ignored altogether, so the sheet stays open; closing it is a separate
  // call. Neither way may touch the history.
  test.each([
    { name: 'closed', act: (c: SearchProController) => c.closeActionSheet(), open: false },
    { name: 'another choice', act: (c: SearchProController) => c.itemClick(1), open: true },
  ])('$name: both histories are kept', ({ act, open: stillOpen }) => {
    const ctrl = withHistory()
    ctrl.openActionSheet()
    act(ctrl)
    expect(ctrl.state.showActionSheet).toBe(stillOpen)
    expect(ctrl.state.history).toEqual(['华为', '小米'])
    expect(fake.storage.get('his_search')).toEqual(['华为', '小米'])
  })

  // The counterpart of confirming in the sheet, which empties both lists.
  test('onClearHistory empties the stored history only; the shown words stay', () => {
    const ctrl = withHistory()
    ctrl.onClearHistory()
    expect(fake.storage.get('his_search')).toEqual([])
    expect(ctrl.state.history).toEqual(['华为', '小米'])
  })
})
