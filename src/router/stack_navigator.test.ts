import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { services } from '../packages/registry/service_registry'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { PlatformToken } from '../platform/platform'
import type { NavigationEvent } from '../platform/ports'
import { RouteObserver } from './route_observer'
import {
  reportingObserver,
  StackNavigator,
  UNAVAILABLE_PAGE_TOAST,
  type RouteDefinition,
} from './stack_navigator'

const page = defineComponent({ render: () => null })
const routes: RouteDefinition[] = ['/', '/a', '/b', '/LoginNewPage'].map((name) => ({
  name,
  component: page,
}))

let fake: MemoryPlatform
let navigator: StackNavigator
let events: NavigationEvent[]

beforeEach(() => {
  services.reset()
  fake = createMemoryPlatform()
  services.put(PlatformToken, fake)
  navigator = new StackNavigator(routes)
  events = []
  navigator.addObserver(reportingObserver((e) => events.push(e)))
})

const names = () => navigator.entries.value.map((e) => e.name)

describe('StackNavigator', () => {
  it('pushes with arguments, pops back with a result and reports every change', async () => {
    navigator.start('/')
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
    expect(navigator.entries.value[0]).toBe(bottom)
  })

  it('replaces the whole stack with offAll and completes the removed routes', async () => {
    navigator.start('/')
    const opened = navigator.push('/a')
    navigator.offAll('/LoginNewPage')
    await expect(opened).resolves.toBeUndefined()
    expect(names()).toEqual(['/LoginNewPage'])
    expect(events.at(-1)).toEqual({ kind: 'replaceAll', route: '/LoginNewPage', previous: '/a' })
  })

  it('never pops the last route', () => {
    navigator.start('/')
    navigator.pop()
    expect(names()).toEqual(['/'])
    expect(fake.debugLog.lines.at(-1)).toContain('only route')
  })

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

  it('runs a route binding when the route is pushed and disposes it when it leaves', () => {
    const calls: string[] = []
    const bound = new StackNavigator([
      { name: '/', component: page },
      {
        name: '/bound',
        component: page,
        binding: () => ({ dependencies: () => calls.push('bind'), dispose: () => calls.push('dispose') }),
      },
    ])
    bound.start('/')
    void bound.push('/bound')
    expect(calls).toEqual(['bind'])
    bound.pop()
    expect(calls).toEqual(['bind', 'dispose'])
  })

  it('lets the page on top answer the back key before anything is popped', async () => {
    navigator.start('/')
    void navigator.push('/a')
    const handler = vi.fn().mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    navigator.top!.backHandler = handler
    await navigator.handleBack()
    expect(names()).toEqual(['/', '/a'])
    await navigator.handleBack()
    expect(names()).toEqual(['/'])
  })
})

describe('RouteObserver', () => {
  it('tells a page when it is pushed, covered and uncovered, and its own pop', () => {
    const observer = new RouteObserver()
    navigator.addObserver(observer)
    navigator.start('/')
    const calls: string[] = []
    observer.subscribe(navigator.top!, {
      didPush: () => calls.push('home push'),
      didPushNext: () => calls.push('home covered'),
      didPopNext: () => calls.push('home uncovered'),
    })
    void navigator.push('/a')
    observer.subscribe(navigator.top!, { didPop: () => calls.push('a popped') })
    navigator.pop()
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
