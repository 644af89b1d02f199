/*
 * Drives `StackNavigator` and its observers against an in-memory platform, whose toast texts and
 * debug lines the tests read back. `beforeEach` builds a new navigator over eager screens and
 * records its stack changes in `events`; a test opens its first route itself. The lazy-screen
 * tests use `chunk`, which builds a separate navigator and leaves it to the test when a load ends.
 * Eager navigation is checked right after the call, while anything queued behind a chunk is
 * checked after `settle`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import * as textsLibrary from '@/i18n/library'
import { AppTexts } from '@/i18n/texts'
import { Log } from '@/packages/log/log'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { NavigationEvent } from '@/platform/ports'
import { RouteObserver } from './route_observer'
import {
  lazyScreen,
  preloadAfter,
  reportingObserver,
  SCREEN_LOAD_FAILED_TOAST,
  StackNavigator,
  UNAVAILABLE_PAGE_TOAST,
  type RouteDefinition,
} from './stack_navigator'

const page = defineComponent({ render: () => null })
/**
 * `/webviewNew` is absent from this table, which is what sends the refusal tests into the
 * no-screen branch of `navigate`.
 */
const routes: RouteDefinition[] = ['/', '/a', '/b', '/LoginNewPage'].map((name) => ({
  name,
  component: page,
}))

let fake: MemoryPlatform
let navigator: StackNavigator
let events: NavigationEvent[]

beforeEach(() => {
  fake = createMemoryPlatform()
  Log.attach(fake)
  navigator = new StackNavigator(routes, fake.toast)
  events = []
  // Added before any route opens, so the first push of `/` is recorded too.
  navigator.addObserver(reportingObserver((e) => events.push(e)))
})

const names = () => navigator.entries.value.map((e) => e.name)

describe('StackNavigator', () => {
  it('pushes with arguments, pops back with a result and reports every change', async () => {
    navigator.start('/')
    // Not awaited here: the promise resolves only when `/a` leaves the stack, so awaiting it
    // before `pop` would hang.
    const opened = navigator.push('/a', { title: '匿名登录' })
    expect(names()).toEqual(['/', '/a'])
    expect(navigator.top?.args).toEqual({ title: '匿名登录' })
    expect(navigator.currentRouteName()).toBe('/a')

    navigator.pop('done')
    await expect(opened).resolves.toBe('done')
    expect(names()).toEqual(['/'])
    expect(events).toEqual([
      { kind: 'push', route: '/' },
      { kind: 'push', route: '/a', previous: '/' },
      { kind: 'pop', route: '/a', previous: '/' },
    ])
  })

  it('keeps lower entries (the same objects) while routes are pushed over them', () => {
    navigator.start('/')
    const bottom = navigator.top
    void navigator.push('/a')
    void navigator.push('/b')
    // Each push builds a new array, but the entry objects must stay identical, since back handlers
    // and observer subscriptions hang on them.
    expect(navigator.entries.value[0]).toBe(bottom)
  })

  it('replaces the whole stack with offAll and completes the removed routes', async () => {
    navigator.start('/')
    const opened = navigator.push('/a')
    navigator.offAll('/LoginNewPage')
    await expect(opened).resolves.toBeUndefined()
    expect(names()).toEqual(['/LoginNewPage'])
    // `previous` is the last removed entry: the stack was `/`, `/a`, so `/a` is reported, not the
    // bottom route.
    expect(events.at(-1)).toEqual({ kind: 'replaceAll', route: '/LoginNewPage', previous: '/a' })
  })

  it('never pops the last route', () => {
    navigator.start('/')
    navigator.pop()
    expect(names()).toEqual(['/'])
    expect(fake.debugLog.lines.at(-1)).toContain('only route')
  })

  // The table is built before `beforeEach` runs, so it holds functions that read `navigator` only
  // when called.
  it.each([
    ['push', () => navigator.push('/webviewNew', { url: 'https://x' })],
    ['offAll', () => navigator.offAll('/webviewNew')],
  ])('refuses a route without a screen (%s) with a debug line and a toast', async (_, open) => {
    navigator.start('/')
    await open()
    expect(names()).toEqual(['/'])
    expect(fake.toast.texts).toEqual([UNAVAILABLE_PAGE_TOAST])
    expect(fake.debugLog.lines.at(-1)).toContain('"/webviewNew"')
  })

  it('tells a refusal in the texts the app root gave it', async () => {
    const texts = new AppTexts(textsLibrary)
    // The toast text is looked up at the moment of refusal, so both the language and the
    // translator have to be set before the push.
    await texts.setLanguage('en')
    navigator.setTexts(texts.t)
    navigator.start('/')
    await navigator.push('/webviewNew')
    expect(fake.toast.texts).toEqual(["This page isn't available yet"])
  })

  it('lets the page on top answer the back key before anything is popped', async () => {
    navigator.start('/')
    void navigator.push('/a')
    // The first back key is answered by the page and pops nothing; the second gets false and falls
    // through to `pop`.
    const handler = vi.fn().mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    navigator.top!.backHandler = handler
    await navigator.handleBack()
    expect(names()).toEqual(['/', '/a'])
    await navigator.handleBack()
    expect(names()).toEqual(['/'])
  })
})

describe('a screen in a chunk of its own', () => {
  const lazyPage = { name: 'LazyPage', render: () => null }
  /** A chunk load the test answers: `loads` counts the calls, `settle` ends the last one. */
  function chunk() {
    // One pair per call of `load`, so a retry after a failure adds a second pair and `settle` ends
    // that one.
    const pending: { resolve: () => void; reject: (e: Error) => void }[] = []
    const load = vi.fn(
      () =>
        new Promise<{ default: typeof lazyPage }>((resolve, reject) =>
          pending.push({ resolve: () => resolve({ default: lazyPage }), reject }),
        ),
    )
    const settle = async (error?: Error) => {
      const last = pending.at(-1)!
      if (error) last.reject(error)
      else last.resolve()
      // The queued steps run some microtasks after the chunk settles, and `loading` turns false
      // only when the last is done. A preload never sets `loading`, so there this returns at once.
      await vi.waitFor(() => expect(lazy.loading.value).toBe(false))
    }
    const lazy = new StackNavigator(
      [
        { name: '/', component: page },
        { name: '/eager', component: page },
        { name: '/lazy', component: lazyScreen(load) },
      ],
      fake.toast,
    )
    lazy.addObserver(reportingObserver((e) => events.push(e)))
    lazy.start('/')
    return { lazy, load, settle, names: () => lazy.entries.value.map((e) => e.name) }
  }

  it('is loaded when its route is first opened; until then the stack stays as it is', async () => {
    const { lazy, load, settle, names } = chunk()
    expect(load).not.toHaveBeenCalled()
    const opened = lazy.push('/lazy', { id: 7 })
    expect(load).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['/'])
    expect(lazy.loading.value).toBe(true)
    await settle()
    expect(names()).toEqual(['/', '/lazy'])
    expect(lazy.top!.component).toBe(lazyPage)
    expect(lazy.top!.args).toEqual({ id: 7 })
    expect(events.at(-1)).toEqual({ kind: 'push', route: '/lazy', previous: '/' })
    // Loaded once: the next opening is immediate.
    lazy.pop('done')
    await expect(opened).resolves.toBe('done')
    // `LazyScreen` now holds the component and nothing is waiting, so this push is applied
    // synchronously.
    void lazy.push('/lazy')
    expect(names()).toEqual(['/', '/lazy'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('keeps the order of the navigation called while it loads', async () => {
    const { lazy, settle, names } = chunk()
    void lazy.push('/lazy')
    // Its screen is ready, but it still queues behind `/lazy`; applied at once it would end up
    // below it.
    void lazy.push('/eager')
    lazy.pop()
    lazy.offAll('/lazy')
    void lazy.push('/eager')
    expect(names()).toEqual(['/'])
    // Both openings of `/lazy` share one load, so one settle releases all five steps. The stack
    // goes `/ /lazy`, `/ /lazy /eager`, `/ /lazy`, `/lazy`, then `/lazy /eager`.
    await settle()
    expect(names()).toEqual(['/lazy', '/eager'])
    expect(events.map((e) => `${e.kind} ${e.route}`)).toEqual([
      'push /',
      'push /lazy',
      'push /eager',
      'pop /eager',
      'replaceAll /lazy',
      'push /eager',
    ])
  })

  it('that fails to load tells the user, leaves the stack usable and loads again next time', async () => {
    const { lazy, load, settle, names } = chunk()
    const opened = lazy.push('/lazy')
    void lazy.push('/eager')
    await settle(new TypeError('Failed to fetch dynamically imported module'))
    // A failed load resolves the result with undefined rather than rejecting, and the `/eager`
    // push queued behind it still runs.
    await expect(opened).resolves.toBeUndefined()
    expect(names()).toEqual(['/', '/eager'])
    expect(fake.toast.texts).toEqual([SCREEN_LOAD_FAILED_TOAST])
    expect(fake.debugLog.lines.at(-1)).toContain('Failed to fetch dynamically imported module')

    void lazy.push('/lazy')
    await settle()
    expect(load).toHaveBeenCalledTimes(2)
    expect(names()).toEqual(['/', '/eager', '/lazy'])
  })

  it('can be loaded ahead, and a failure there only writes a debug line', async () => {
    const { lazy, load, settle } = chunk()
    const ahead = lazy.preload('/lazy')
    await settle(new TypeError('offline'))
    // Waits for the preload itself, because `settle` has nothing to wait for here.
    await ahead
    expect(fake.toast.texts).toEqual([])
    const again = lazy.preload('/lazy')
    await settle()
    await again
    void lazy.push('/lazy')
    expect(lazy.currentRouteName()).toBe('/lazy')
    // One failed and one successful preload; the push itself adds no load.
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('loading the chunks of the likely next screens', () => {
  it('starts a moment after the screen before them has opened, once', async () => {
    // Must precede the navigation, so that the timeout set by `preloadAfter` runs on the fake
    // clock.
    vi.useFakeTimers()
    try {
      const load = vi.fn(async () => ({ default: page }))
      const lazy = new StackNavigator([
        { name: '/LoginNewPage', component: page },
        { name: '/other', component: page },
        { name: '/IndexPage', component: lazyScreen(load) },
      ])
      const also = vi.fn(async () => {})
      lazy.addObserver(preloadAfter(lazy, '/LoginNewPage', ['/IndexPage'], [also]))
      lazy.offAll('/other')
      // Well past the one-second delay, which shows that opening another route sets no timer.
      await vi.advanceTimersByTimeAsync(5000)
      expect(load).not.toHaveBeenCalled()
      lazy.offAll('/LoginNewPage')
      await vi.advanceTimersByTimeAsync(999)
      expect(load).not.toHaveBeenCalled()
      expect(also).not.toHaveBeenCalled()
      // 999 + 1 reaches the 1000 ms delay exactly. The async form also lets the load's promise
      // callbacks run, so `/IndexPage` opens synchronously below.
      await vi.advanceTimersByTimeAsync(1)
      expect(load).toHaveBeenCalledTimes(1)
      expect(also).toHaveBeenCalledTimes(1)
      lazy.offAll('/IndexPage')
      expect(lazy.currentRouteName()).toBe('/IndexPage')
    } finally {
      // In `finally`, so a failed expectation doesn't leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })
})

describe('RouteObserver', () => {
  it('tells a page when it is pushed, covered and uncovered, and its own pop', () => {
    const observer = new RouteObserver()
    navigator.addObserver(observer)
    navigator.start('/')
    const calls: string[] = []
    // `/` was pushed before this subscription, yet `home push` is expected first: a late
    // subscriber is still told of its own push.
    observer.subscribe(navigator.top!, {
      didPush: () => calls.push('home push'),
      didPushNext: () => calls.push('home covered'),
      didPopNext: () => calls.push('home uncovered'),
    })
    void navigator.push('/a')
    observer.subscribe(navigator.top!, { didPop: () => calls.push('a popped') })
    navigator.pop()
    // The popped page hears of its pop before the page beneath is told it is uncovered.
    expect(calls).toEqual(['home push', 'home covered', 'a popped', 'home uncovered'])
  })

  it('stops telling a page once it unsubscribed', () => {
    const observer = new RouteObserver()
    navigator.addObserver(observer)
    navigator.start('/')
    const didPushNext = vi.fn()
    const unsubscribe = observer.subscribe(navigator.top!, { didPushNext })
    unsubscribe()
    void navigator.push('/a')
    expect(didPushNext).not.toHaveBeenCalled()
  })
})
