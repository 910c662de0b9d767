/*
 * Keeps the customer-service tab's state: choosing a category loads its articles, and taps lead to
 * an article, the service phone or saving the official-account picture. A counter ties each
 * article request to the choice that started it, so replies may come in any order.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig } from '@/app/config'
import { buildUrl } from '@/app/url'
import { getHelpArticles, isStatusOk, type HelpArticleRow, type HelpCategory } from '@/api/supportApi'
import { saveImageFromUrl } from '@/components/kefu/saveImage'
import { isTransportFailure } from '@/utils/http'
import { callServerPhone } from '@/utils/util'

export interface KefuState {
  /** the category whose articles are shown */
  categoryId: HelpCategory['id'] | null
  articles: HelpArticleRow[]
  /** the official-account picture is being saved */
  saving: boolean
}

export function defaultState(): KefuState {
  return { categoryId: null, articles: [], saving: false }
}

export interface KefuController extends ScreenController {
  state: KefuState
  onCategoryChange(category: HelpCategory): void
  openArticle(article: HelpArticleRow): void
  callService(): void
  saveOfficial(): Promise<void>
}

export const createKefu: ScreenFactory = (): KefuController => {
  const state = reactive(defaultState())
  // A reply for a category the customer has already left is dropped.
  let generation = 0

  return {
    state,
    onCategoryChange(category: HelpCategory) {
      // Choosing category 1 and then 2 makes the counter 2; the reply for 1 still holds gen 1 and
      // is ignored, including its error toast.
      const gen = ++generation
      state.categoryId = category.id
      getHelpArticles(category.id, (res) => {
        if (gen !== generation) return
        // The client tells every failure but a missing reply.
        if (isTransportFailure(res)) platform.ui.toast('网络出错', { icon: 'none' })
        // On a failure the articles already in the state stay.
        if (!isStatusOk(res)) return
        state.articles = Array.isArray(res.data.data) ? res.data.data : []
      })
    },
    openArticle(article: HelpArticleRow) {
      void platform.nav.navigateTo(buildUrl('/pages/kefu/helpInfo', { id: article.id }))
    },
    callService() {
      callServerPhone()
    },
    async saveOfficial() {
      // The flag is set before the first await, so a second tap during a save returns here.
      if (state.saving) return
      state.saving = true
      try {
        await saveImageFromUrl(AppConfig.appOfficialUrl)
      } finally {
        // Runs after a failed save too; otherwise the button would stay blocked.
        state.saving = false
      }
    },
  }
}
