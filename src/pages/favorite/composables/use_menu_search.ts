import { defineStore } from 'pinia'
import { effectScope, shallowRef, watch } from 'vue'
import { usePlatform } from '@/app/app_context'
import type { FavoriteItem } from '@/data/favorites/favorite_item'
import { isReport, menuTreeNode } from '@/data/favorites/menu_tree'
import { useTexts } from '@/i18n/texts'
import type { Translate } from '@/i18n/translate'
import { Log } from '@/packages/log/log'
import { background } from '@/packages/tasks/background'
import { errorText } from '@/packages/utils/errors'
import { RouteNames } from '@/router/route_names'
import { useFavoritesStore, type FetchedList } from '@/stores/favorites'
import {
  indexListInSteps,
  MenuSearchIndex,
  type IndexedList,
  type MenuHit,
  type PinyinReader,
} from '@/pages/favorite/services/menu_search_index'
import { useMenuTree } from './use_menu_tree'

/**
 * The lists searched, with the label their paths start with (in the language shown), in the
 * order a menu held by several is found under and results are listed in: the catalogues
 * first, whose paths are the full trees.
 */
const SEARCHED: readonly { list: FetchedList; label: (t: Translate) => string }[] = [
  { list: 'bmsAllMenus', label: () => 'BMS' },
  { list: 'dssAllMenus', label: () => 'DSS' },
  { list: 'bmsMyFavorites', label: (t) => t('favorites.mineOf', { system: 'BMS' }) },
  { list: 'dssMyFavorites', label: (t) => t('favorites.mineOf', { system: 'DSS' }) },
  { list: 'appFavorites', label: (t) => t('favorites.myFavorites') },
]

/** One searched list as it stands: its entries and its label. */
interface SearchedList {
  entries: readonly FavoriteItem[]
  label: string
}

/** At most this many hits are listed; the count says how many there are. */
const SHOWN_HITS = 30

/** The name of the performance measure of each index build (read by the bench). */
const INDEX_MEASURE = 'kelvo:menu-search-index'

/** The index is built in slices of about this long, so that the screen stays live meanwhile. */
const SLICE_MS = 4

/** Lets the event loop run (taps, frames) before the next slice; a message, which no timer clamps. */
function nextSlice(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/** pinyin-pro comes as a chunk of its own, loaded when a search field first shows. */
export async function loadPinyinReader(): Promise<PinyinReader> {
  const { pinyin } = await import('pinyin-pro')
  return (name) => {
    const chars = [...name]
    // One reading per character; the whole name at once, so that a polyphonic character is
    // read as its word has it (银行 yin hang, 行程 xing cheng).
    const readings = pinyin(name, { type: 'array', toneType: 'none', v: true })
    const aligned =
      readings.length === chars.length ? readings : chars.map((c) => pinyin(c, { toneType: 'none', v: true }))
    return aligned.map((reading, i) =>
      reading !== chars[i] && /^[a-z]+$/.test(reading) ? reading : undefined,
    )
  }
}

/** Without the library (its chunk failed to load), names still match by their characters. */
const NO_PINYIN: PinyinReader = () => []

/** What the search shows for a query. */
export type SearchView =
  | { state: 'idle' }
  | { state: 'preparing'; query: string }
  | { state: 'results'; query: string; hits: MenuHit[]; total: number }

/** Whether every searched list is in: some still on their way, or some that failed to load. */
export type CataloguesState = 'ready' | 'loading' | 'failed'

/**
 * The search over every shared menu list: the index, built once for each load of a list, the
 * results of a query, and what a tap on a hit opens. Every search field on screen (the
 * editor's, each menu list's) shares the one index, which lives as long as the lists do.
 */
export const useMenuSearch = defineStore('menuSearch', () => {
  const { navigator } = usePlatform()
  const { t } = useTexts()
  const favorites = useFavoritesStore()
  const tree = useMenuTree()
  // The index follows the lists for as long as the store lives, not a screen.
  const following = effectScope()

  /** Undefined until the pinyin library is in and the lists are indexed. */
  const index = shallowRef<MenuSearchIndex | undefined>()
  const built = new Map<FetchedList, { from: SearchedList; list: IndexedList }>()
  let started = false
  /** Counts the builds started: a build that a newer one overtook gives up. */
  let builds = 0

  /**
   * Loads the lists nobody has fetched yet; the first time, the library too, and indexes the
   * lists, then each list again whenever it is loaded anew or its label changes language.
   */
  function prepare(loadReader: () => Promise<PinyinReader> = loadPinyinReader): void {
    for (const { list } of SEARCHED) {
      if (favorites.loadStates[list] === 'idle') favorites.refetch(list)
    }
    if (started) return
    started = true
    background.start('menu search index', async () => {
      let read: PinyinReader
      try {
        read = await loadReader()
      } catch (error) {
        Log.debug('menu search: no pinyin, names only: ' + errorText(error))
        read = NO_PINYIN
      }
      following.run(() =>
        watch(
          () => SEARCHED.map(({ list, label }) => ({ entries: favorites[list], label: label(t) })),
          (lists) => background.start('menu search index', rebuild(lists, read)),
          { immediate: true },
        ),
      )
    })
  }

  /**
   * Indexes the lists that were loaded since the last build, a slice at a time; the others
   * keep their part. Until it is done, the index from before answers.
   */
  async function rebuild(lists: readonly SearchedList[], read: PinyinReader): Promise<void> {
    const build = ++builds
    const start = performance.now()
    const steps = indexInSteps(lists, read)
    let slice = start
    for (;;) {
      if (performance.now() - slice > SLICE_MS) {
        await nextSlice()
        if (build !== builds) return
        slice = performance.now()
      }
      const step = steps.next()
      if (step.done) {
        index.value = step.value.index
        if (step.value.fresh.length > 0) measure(start, step.value.fresh.join(', '))
        return
      }
    }
  }

  /** The index of the lists, an entry at a time; `fresh` names the lists indexed anew. */
  function* indexInSteps(
    lists: readonly SearchedList[],
    read: PinyinReader,
  ): Generator<void, { index: MenuSearchIndex; fresh: string[] }> {
    const fresh: string[] = []
    const parts: IndexedList[] = []
    for (const [i, { list }] of SEARCHED.entries()) {
      const searched = lists[i]!
      const { entries, label } = searched
      const kept = built.get(list)
      if (kept && kept.from.entries === entries && kept.from.label === label) {
        parts.push(kept.list)
        continue
      }
      const indexed = yield* indexListInSteps(label, entries, read)
      built.set(list, { from: searched, list: indexed })
      fresh.push(`${label} ${indexed.menus.length}`)
      parts.push(indexed)
    }
    return { index: yield* MenuSearchIndex.inSteps(parts), fresh }
  }

  /** Nothing for an empty query; the first hits and their count once the index is ready. */
  function results(query: string, limit = SHOWN_HITS): SearchView {
    if (query.trim() === '') return { state: 'idle' }
    const ready = index.value
    if (!ready) return { state: 'preparing', query }
    return { state: 'results', query, ...ready.search(query, limit) }
  }

  function cataloguesState(): CataloguesState {
    const states = favorites.loadStates
    if (SEARCHED.some(({ list }) => states[list] === 'failed')) return 'failed'
    return SEARCHED.some(({ list }) => states[list] === 'idle' || states[list] === 'loading')
      ? 'loading'
      : 'ready'
  }

  /** Loads the lists that failed again. */
  function retry(): void {
    for (const { list } of SEARCHED) {
      if (favorites.loadStates[list] === 'failed') favorites.refetch(list)
    }
  }

  /**
   * Opens a hit as a tap on it where it is shown would: an entry of a list's top level as
   * its editor cell does (a branch opens the menu list, a leaf its entry's `url`), an entry
   * inside a tree as its row does (its `appUrl`) — except that a branch opens the menu list
   * with its children, since there is no row here to unfold, and a report opens its report
   * wherever it stands.
   */
  function open(hit: MenuHit): void {
    const { entry, depth } = hit.menu
    const children = entry.children ?? []
    if (depth === 0 && !isReport(entry)) {
      favorites.openFavorite(entry)
    } else if (children.length > 0) {
      navigator.open(RouteNames.menuList, {
        title: t('favorites.menuListTitle', { name: entry.cnName ?? '' }),
        menus: children,
      })
    } else {
      tree.tap(menuTreeNode(entry))
    }
  }

  return { index, prepare, results, cataloguesState, retry, open }
})

function measure(start: number, detail: string): void {
  try {
    performance.measure(INDEX_MEASURE, { start, end: performance.now(), detail })
  } catch {
    // A host without User Timing: the figure is only for the bench.
  }
}
