// Build time only (loaded through Vite's SSR loader by tenants/predraw.ts): the home tab's first screen as
// the app's own components draw it before its data, and the pieces the data adds, each rendered from the
// component that draws it in the app, with marks where the data's values go.
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import AppShell from '@/app/shell/AppShell.vue'
import { findRoute, ENTRY_PATH } from '@/app/routes'
import type { ScreenStack, StackEntry } from '@/app/stack'
import { AppConfig } from '@/app/config'
import HomeView from '@/pages/index/index.vue'
import { createHome } from '@/pages/index/index'
import Banner from '@/components/banner/banner.vue'
import BannerType from '@/components/bannerType/bannerType.vue'
import HomeGoodList from '@/components/homeGoodList/homeGoodList.vue'
import { mark, SAMPLE_PRICE, type PredrawMarkup } from './pieces'

async function render(component: Component, props: Record<string, unknown>): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(component, props) }))
}

const noop = () => undefined

/** The shell with the home tab as its only screen, as the app draws it before "/home/data" has come. */
async function skeleton(): Promise<string> {
  const route = findRoute(ENTRY_PATH)
  if (!route) throw new Error('no home route')
  const controller = createHome({ path: ENTRY_PATH, query: {} } as never)
  const entry = {
    id: 1,
    route,
    query: {},
    url: ENTRY_PATH,
    controller,
    view: HomeView,
    channel: {} as StackEntry['channel'],
    bar: { title: route.title, frontColor: '#000000', backgroundColor: '#ffffff' },
  } as StackEntry
  const stack = {
    entries: [entry],
    tabs: new Map([[route.path, entry]]),
    opening: { link: false },
    navigateBack: noop,
    switchTab: noop,
    attach: noop,
  } as unknown as ScreenStack
  return render(AppShell, { stack })
}

/** The home view with brand pictures in the configuration: its brand row. */
async function homeWithBrands(): Promise<string> {
  const saved = { ...AppConfig }
  Object.assign(AppConfig, {
    brandImg1: mark('brand1'),
    brandImg2: mark('brand2'),
    brandImg3: mark('brand3'),
  })
  try {
    const controller = createHome({ path: ENTRY_PATH, query: {} } as never)
    return await render(HomeView, { ctrl: controller, state: controller.state })
  } finally {
    for (const k of Object.keys(AppConfig)) if (!(k in saved)) delete AppConfig[k]
    Object.assign(AppConfig, saved)
  }
}

const sampleCards = (pid: string) => [
  { pid, goodId: mark('id'), goodName: mark('name'), goodImage: mark('src'), dayMoney: SAMPLE_PRICE },
  { pid, goodId: mark('id'), goodName: mark('name'), goodImage: mark('src') },
]

export async function renderPredraw(): Promise<PredrawMarkup> {
  const block = (direction: 'horizontal' | '', title: string, items = sampleCards(mark('block'))) =>
    render(HomeGoodList, {
      layout: { id: mark('block'), name: title, direction },
      itemsArray: items,
      onDidSelectedDetailEvent: noop,
    })
  return {
    skeleton: await skeleton(),
    home: await homeWithBrands(),
    // two records: the carousel draws its dots only for more than one
    banner: await render(Banner, {
      data: [
        { id: 'pd', image: mark('src'), title: mark('title') },
        { id: 'pd2', image: mark('next'), title: mark('nexttitle') },
      ],
      onClick: noop,
    }),
    zones: await render(BannerType, {
      datalist: [{ id: 'pd', icon: mark('src'), cateName: mark('name') }],
      onClick: noop,
    }),
    rowTitled: await block('horizontal', mark('title')),
    row: await block('horizontal', ''),
    wrapTitled: await block('', mark('title')),
    wrap: await block('', ''),
    emptyTitled: await block('', mark('title'), []),
    empty: await block('', '', []),
  }
}
