import { ref } from 'vue'

/** What a page view offers its controller once it is shown. */
export interface PageViewHandle {
  jumpTo(page: number): void
  /** Moves to `page` in `durationMs`, with the swipe's own easing. */
  animateTo(page: number, durationMs: number): void
}

/**
 * Drives a horizontal page view. The page survives the view being rebuilt; the view
 * reports swipes through `onPageChanged` and receives jumps and animations.
 */
export class PageController {
  readonly page = ref(0)
  private view: PageViewHandle | undefined

  attach(view: PageViewHandle): void {
    this.view = view
  }

  detach(view: PageViewHandle): void {
    if (this.view === view) this.view = undefined
  }

  /** Called by the view when the user has swiped to another page. */
  onPageChanged(page: number): void {
    this.page.value = page
  }

  jumpToPage(page: number): void {
    this.page.value = page
    this.view?.jumpTo(page)
  }

  animateToPage(page: number, durationMs: number): void {
    this.page.value = page
    this.view?.animateTo(page, durationMs)
  }

  previousPage(durationMs: number): void {
    this.animateToPage(Math.max(0, this.page.value - 1), durationMs)
  }
}
