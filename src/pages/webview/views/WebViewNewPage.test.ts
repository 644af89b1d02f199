// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import type { App } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '@/app/app_context'
import { background } from '@/packages/tasks/background'
import type { MemoryPlatform } from '@/platform/memory'
import { RouteEntryKey } from '@/router/route_context'
import { RouteEntry } from '@/router/stack_navigator'
import { useSessionStore } from '@/stores/session'
import { startTestApp } from '@/testing/harness'
import WebViewNewPage from './WebViewNewPage.vue'

let platform: MemoryPlatform
let context: AppContext

beforeEach(async () => {
  ;({ platform, context } = await startTestApp())
  vi.spyOn(useSessionStore(), 'logout').mockResolvedValue()
})

function mountPage(args: Record<string, unknown>) {
  const entry = new RouteEntry('/webviewNew', args, WebViewNewPage, () => {})
  const wrapper = mount(WebViewNewPage, {
    global: {
      plugins: [{ install: (app: App) => context.provideTo(app) }],
      provide: { [RouteEntryKey as symbol]: entry },
    },
  })
  return { wrapper, entry }
}

/**
 * The icon characters lie in Unicode's private use area and have no readable form in source, so
 * tests name them by code point.
 */
const glyph = (code: number) => String.fromCodePoint(code)

describe('WebViewNewPage', () => {
  it('draws back, title and refresh on the left and close on the right, and puts the web view below', async () => {
    const { wrapper } = mountPage({ url: 'https://x.example/', title: 'BMS', canBack: true })
    const left = wrapper.find('.webview-page__left')
    // The comparison covers order as well as content. The title is not a button, so it is looked
    // up separately below.
    expect(left.findAll('button').map((b) => [b.attributes('aria-label'), b.text()])).toEqual([
      ['返回', glyph(0xe609)],
      ['刷新', glyph(0xe788)],
    ])
    expect(left.find('h1').text()).toBe('BMS')
    expect(wrapper.find('[data-testid="webview-close"]').text()).toBe(glyph(0xe84a))
    expect(platform.webView.last).toBeDefined()
    // The web view exists as soon as the page is mounted, but its load is checked only after
    // background work has settled.
    await background.settled()
    expect(platform.webView.last!.loads.map((l) => l.url)).toEqual(['https://x.example/'])
  })

  it('names its buttons in English once switched, and keeps the title it was opened with', async () => {
    const { wrapper } = mountPage({ url: 'https://x.example/', title: '数据集成平台', canBack: true })
    await context.texts.setLanguage('en')
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual([
      'Back',
      'Refresh',
      'Close',
    ])
    expect(wrapper.find('h1').text()).toBe('数据集成平台')
  })

  // Only a real boolean true brings the button: the string "true" counts as absent.
  it.each([
    ['false', false],
    ['absent', undefined],
    ['not a boolean', 'true'],
  ])('has no back button when canBack is %s', (_, canBack) => {
    const { wrapper } = mountPage({ url: 'https://x.example/', title: '隐私协议', canBack })
    expect(wrapper.find('[data-testid="webview-back"]').exists()).toBe(false)
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['刷新', '关闭'])
  })

  it('forwards the taps', async () => {
    // Puts one route on the navigator so that closing has something to remove; the final check
    // expects the list to be empty.
    void platform.navigator.push('/webviewNew')
    const { wrapper } = mountPage({ url: 'https://x.example/', title: '隐私协议', canBack: false })
    const view = platform.webView.last!
    await wrapper.find('[data-testid="webview-refresh"]').trigger('click')
    await background.settled()
    expect(view.reloads).toBe(1)
    await wrapper.find('[data-testid="webview-close"]').trigger('click')
    await background.settled()
    // Close must do both: run the script in the page, and leave the route.
    expect([view.scripts, platform.navigator.routes]).toEqual([['appCloseAllTab();'], []])
  })

  it('answers the back key itself in the evaluation only', () => {
    // The two mounts differ only in their title, so the title alone decides whether the page takes
    // over the back key.
    expect(mountPage({ url: 'https://x.example/', title: '匿名考核' }).entry.backHandler).toBeDefined()
    expect(mountPage({ url: 'https://x.example/', title: 'BMS' }).entry.backHandler).toBeUndefined()
  })

  it('releases the web view when it goes', async () => {
    const { wrapper } = mountPage({ url: 'https://x.example/' })
    // Unmounting is the only trigger here; no close button is tapped.
    wrapper.unmount()
    await background.settled()
    expect(platform.webView.last!.disposed).toBe(true)
  })
})
