/*
 * Holds the state and actions of a product search screen: the typed text, its suggestions, the
 * search history, the hot words and the chosen city. Typing goes through `inputKey`, which trims
 * the text and rebuilds the suggestions with the typed word marked; `onSearch` then opens the
 * product list with the current `key` and `city`. Loading requests the hot words and reads the
 * stored history. All actions work on one reactive `state` object, and the city chooser changes it
 * too, through an event that ends in `setCity`.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig } from '@/app/config'
import { buildUrl } from '@/app/url'
import { apiGet, failureText } from '@/utils/http'
import { clearHistorySearch, getHistorySearch, setHistorySearch } from '@/utils/util'
import { statusIs } from '@/utils/values'

/** The words offered while typing, always all of them and in this order. */
export const SUGGESTION_WORDS: readonly string[] = [
  '手机',
  '苹果',
  '华为',
  '小米',
  '平板电脑',
  '笔记本电脑',
  '相机',
  '游戏机',
  '智能手表',
]

export const CLEAR_TIPS = '确认清空搜索历史吗？'
export const PRO_LIST_PATH = 'pages/fenlei/proList'
export const SELECT_CITY_PATH = 'pages/select/selectCity'

/** One run of a suggestion's text; `red` marks an occurrence of the typed word. */
export interface MarkPiece {
  text: string
  red: boolean
}

export interface Suggestion {
  key: string
  /** the word in runs, every occurrence of the typed word marked; rendered as text, never as markup */
  showKey: MarkPiece[]
}

export interface SearchProState {
  /** the field's text as typed */
  inputText: string
  /** the search word, trimmed */
  key: string
  city: string
  history: string[]
  hot: string[]
  searchList: Suggestion[]
  showActionSheet: boolean
  tips: string
  /** style text of the search button */
  searchStyle: string
  /** counts the showings, so the view can put the keyboard away at each */
  shown: number
}

export function defaultState(): SearchProState {
  return {
    inputText: '',
    key: '',
    city: '全国',
    history: [],
    hot: [],
    searchList: [],
    showActionSheet: false,
    tips: CLEAR_TIPS,
    searchStyle: '',
    shown: 0,
  }
}

/** Splits `word` at every occurrence of `key` (exact, case-sensitive, left to right, without overlaps). */
export function markKey(word: string, key: string): MarkPiece[] {
  // `split('')` would cut the word into single characters with an empty red run between them, so
  // an empty key gives the whole word back as one plain run.
  if (!key) return word ? [{ text: word, red: false }] : []
  const pieces: MarkPiece[] = []
  const parts = word.split(key)
  // Each boundary between two parts is one occurrence of the key. For `markKey('苹果', '苹')` the
  // parts are `['', '果']`: the empty first part adds nothing, then index 1 pushes the red '苹' and
  // the plain '果'.
  parts.forEach((part, i) => {
    if (i > 0) pieces.push({ text: key, red: true })
    if (part) pieces.push({ text: part, red: false })
  })
  return pieces
}

export function suggestions(key: string): Suggestion[] {
  // A word without the key stays in the list as a single plain run; only an empty key empties the
  // list.
  return key ? SUGGESTION_WORDS.map((word) => ({ key: word, showKey: markKey(word, key) })) : []
}

/**
 * Anything but an array becomes an empty list, and entries that are not strings or are empty are
 * dropped, so neither a malformed reply nor odd stored history reaches the state.
 */
const words = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((w): w is string => typeof w === 'string' && w !== '') : []

export interface SearchProController extends ScreenController {
  state: SearchProState
  onLoad(): void
  onShow(): void
  loadHotSearch(): void
  inputKey(text: string): void
  clickKey(word: string): void
  onSearch(): void
  cleanKey(): void
  openActionSheet(): void
  closeActionSheet(): void
  itemClick(index: number): void
  onClearHistory(): void
  setCity(city: string): void
  selectCounty(): void
  back(): void
}

export const createSearchPro: ScreenFactory = (): SearchProController => {
  const state = reactive(defaultState())

  function loadHotSearch(): void {
    apiGet('/home/hot_search', null, (res) => {
      // `statusIs` has to accept the body as well as the HTTP status being 200. On a failure the
      // hot words already in the state stay.
      if (res.statusCode === 200 && statusIs(res.data)) {
        state.hot = words(res.data.data)
        return
      }
      const text = failureText(res)
      if (text) platform.ui.toast(text, { icon: 'none' })
    })
  }

  function setCity(city: string): void {
    // A blank or non-string city leaves the present one standing, so a bad value from the chooser
    // cannot empty the city that `onSearch` sends.
    if (typeof city === 'string' && city.trim()) state.city = city.trim()
  }

  return {
    state,
    onLoad() {
      loadHotSearch()
      state.history = words(getHistorySearch())
    },
    onShow() {
      state.searchStyle = typeof AppConfig.searchStyle === 'string' ? AppConfig.searchStyle : ''
      // Grows at every showing, so a watcher sees a change even when `searchStyle` is the same as
      // before.
      state.shown += 1
    },
    loadHotSearch,
    inputKey(text: string) {
      state.inputText = text
      state.key = text.trim()
      state.searchList = suggestions(state.key)
    },
    clickKey(word: string) {
      state.inputText = word
      state.key = word
      setHistorySearch(word)
    },
    onSearch() {
      void platform.nav.navigateTo(buildUrl(PRO_LIST_PATH, { searchKey: state.key, searchCity: state.city }))
    },
    cleanKey() {
      state.inputText = ''
      state.key = ''
      state.searchList = []
    },
    openActionSheet() {
      state.showActionSheet = true
    },
    closeActionSheet() {
      state.showActionSheet = false
    },
    itemClick(index: number) {
      // Index 0 alone confirms the clearing; any other index changes nothing here, not even
      // whether the sheet is open.
      if (index !== 0) return
      state.showActionSheet = false
      clearHistorySearch()
      state.history = []
    },
    onClearHistory() {
      clearHistorySearch()
    },
    setCity,
    selectCounty() {
      // The chooser receives the current city to mark it in its list, and emits `setCity` before
      // it navigates back, so the new city is in the state without this screen loading again.
      void platform.nav.navigateTo(buildUrl(SELECT_CITY_PATH, { currentCity: state.city }), {
        events: { setCity: (city: string) => setCity(city) },
      })
    },
    back() {
      platform.nav.navigateBack()
    },
  }
}
