// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserUrlLauncher, launchTargetOf } from './browser_system'
import { HostUi } from './host_ui'

const DOWNLOAD = 'https://static.example/kelvo/html/download/download.html'
/**
 * The launcher uses no member of the window but this one; a new mock for each test keeps earlier
 * calls out of the count.
 */
let open: ReturnType<typeof vi.fn>
let launcher: BrowserUrlLauncher

// The document outlives each test, so a sheet left open and a language switched to English have to
// be undone here.
beforeEach(() => {
  document.body.innerHTML = ''
  document.documentElement.lang = 'zh-CN'
  open = vi.fn()
  launcher = new BrowserUrlLauncher({ open } as unknown as Window, new HostUi(document))
})

/**
 * Queried anew on each call, because closing a sheet removes its element; null means that none is
 * shown.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-testid="kelvo-url-launch"]')
const buttons = () => [...sheet()!.querySelectorAll('button')].map((b) => b.textContent)

describe("the browser host's URL launcher", () => {
  // This only sorts links by scheme: "market:" gives "store" even though launch refuses such a
  // link.
  it.each([
    ['tel:02158880001', 'phone'],
    ['mailto:it@lanyue.example', 'mail'],
    ['market://details?id=com.norvanta.quil.tidewell', 'store'],
    [DOWNLOAD, 'browser'],
  ])('%s goes to the %s app', (url, target) => {
    expect(launchTargetOf(url)).toBe(target)
  })

  // launch answers true as soon as the sheet is shown. The window's open sits in the callback
  // handed to the sheet, so it runs only on the click.
  it('shows the page it would open in the host sheet, and opens it in a tab only when asked', async () => {
    expect(await launcher.launch(DOWNLOAD, 'externalApplication')).toBe(true)
    expect(sheet()!.dataset.url).toBe(DOWNLOAD)
    expect(sheet()!.textContent).toContain('系统浏览器将打开')
    expect(sheet()!.textContent).toContain('在外部应用中打开')
    expect(open).not.toHaveBeenCalled()
    sheet()!.querySelector('button')!.click()
    expect(open).toHaveBeenCalledWith(DOWNLOAD, '_blank', 'noopener')
    expect(sheet()).toBeNull()
  })

  it('shows the number the dialler would call, with no tab to open', async () => {
    expect(await launcher.launch('tel:021-5888-0001')).toBe(true)
    expect(sheet()!.textContent).toContain('拨号应用将拨打')
    // With the close button alone, the first button found below closes the sheet, whereas for a
    // web page the first one opens the tab.
    expect(buttons()).toEqual(['关闭'])
    sheet()!.querySelector('button')!.click()
    expect(sheet()).toBeNull()
    expect(open).not.toHaveBeenCalled()
  })

  // The same launcher serves both languages, which shows that the text is chosen when a sheet
  // opens, not when the launcher is built.
  it('reads the language the app shows as it opens: English after a switch', async () => {
    await launcher.launch('mailto:it@lanyue.example')
    sheet()!.querySelector('button')!.click()
    document.documentElement.lang = 'en'
    await launcher.launch('mailto:it@lanyue.example')
    expect(sheet()!.getAttribute('aria-label')).toBe('The system opens a link (simulator)')
    // The second line comes from the mode: launch was called without one, so it falls back to
    // "platformDefault".
    expect([...sheet()!.children].slice(0, 2).map((e) => e.textContent)).toEqual([
      'The mail app will write to',
      'Opens with the system default (simulator)',
    ])
    expect(buttons()).toEqual(['Close'])
  })

  it('cannot launch a store link: there is no store app', async () => {
    const store = 'market://details?id=com.norvanta.quil.tidewell'
    expect(await launcher.canLaunch(store)).toBe(false)
    expect(await launcher.launch(store)).toBe(false)
    expect(sheet()).toBeNull()
  })
})
