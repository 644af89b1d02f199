import { computed, type ComputedRef } from 'vue'
import { PageController } from '@/components/page_view/page_controller'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { useFavoritesStore } from '@/stores/favorites'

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

export interface FavoriteStrip {
  readonly pages: ComputedRef<FavoriteItem[][]>
  /** Starts at page 0 and keeps its page while the strip is rebuilt. */
  readonly pageController: PageController
  /** Back one page, as after a save in the editor. */
  prevPage(): void
}

/** The home strip's pages of the app favourites and the page it shows, for as long as the home screen is open. */
export function useFavoriteStrip(): FavoriteStrip {
  const favorites = useFavoritesStore()
  const pages = computed(() => favoritePages(favorites.appFavorites))
  const pageController = new PageController()
  const prevPage = () => pageController.previousPage(100)

  // A save in the editor, which opens over the home screen, takes the strip back a page.
  favorites.$onAction(({ name, after }) => {
    if (name !== 'saveAppFavorites') return
    after((saved) => {
      if (saved.ok) prevPage()
    })
  })

  return { pages, pageController, prevPage }
}
