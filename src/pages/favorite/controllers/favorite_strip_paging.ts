import { computed, type ComputedRef } from 'vue'
import { PageController } from '@/components/page_view/page_controller'
import type { RefreshController } from '@/components/pull_refresh/refresh_controller'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import type { FavoriteLists } from './favorite_lists'

/** Entries per page of the home favourites strip: three rows of five. */
const FAVORITES_PER_PAGE = 15

/** `entries` cut into consecutive pages of 15, the last one shorter. */
export function favoritePages(entries: readonly FavoriteItem[]): FavoriteItem[][] {
  const pages: FavoriteItem[][] = []
  for (let start = 0; start < entries.length; start += FAVORITES_PER_PAGE) {
    pages.push(entries.slice(start, start + FAVORITES_PER_PAGE))
  }
  return pages
}

/** The home strip's pages of the app favourites and the page it shows. */
export class FavoriteStripPaging {
  readonly pages: ComputedRef<FavoriteItem[][]>
  /** Starts at page 0 and keeps its page while the strip is rebuilt. */
  readonly pageController = new PageController()
  /** The page-top pull-to-refresh of the home screen; set by the screen when it starts. */
  pullRefresh: RefreshController | undefined

  constructor(lists: FavoriteLists) {
    this.pages = computed(() => favoritePages(lists.appFavorites.value))
  }

  /** Back one page, as after a save in the editor. */
  prevPage(): void {
    this.pageController.previousPage(100)
  }
}
