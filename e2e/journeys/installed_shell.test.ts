// The installed app shell: the built app, served by the dev host as `npm start` does, keeps its
// own files in its service worker. A start after the first needs no network before the welcome
// screen, a new build is taken at the next start, and the dev server takes the origin back.
import type { BrowserContext } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { snap } from '../support/harness'
import {
  installShell,
  recordRequests,
  restartApp,
  runningEntry,
  shellCaches,
  useShellHarness,
  waitForShell,
} from '../support/shell'
import { reachLogin, waitForRoute } from '../support/steps'

const harness = useShellHarness()

const contexts: BrowserContext[] = []
afterEach(async () => {
  harness().link.restore()
  await harness().serve(harness().build)
  await Promise.all(contexts.splice(0).map((context) => context.close()))
})

async function newPage() {
  const context = await harness().newContext()
  contexts.push(context)
  return context.newPage()
}

const isBridgeCall = (path: string) => path.startsWith('/__kelvo/')

describe('the installed app shell', () => {
  it('installs at the first start: its worker keeps the page and the build’s own files, nothing else', async () => {
    const page = await newPage()
    await installShell(page, harness().url)
    // The production build: the dev server's handle for the journeys is not in it.
    expect(await page.evaluate(() => 'kelvoDev' in window)).toBe(false)

    const kept = Object.entries(await shellCaches(page))
    expect(kept).toHaveLength(1)
    const [name, files] = kept[0]!
    expect(name).toBe(harness().build.cache)
    expect(files).toEqual(
      expect.arrayContaining([
        '/index.html',
        harness().build.entry,
        '/static/images/welcome-zh.png',
        '/manifest.webmanifest',
        '/static/images/icons/icon-512.png',
      ]),
    )
    // No bridge call, no backend answer, no company page: the sign-in data the login screen loaded stays out.
    expect(files.filter((file) => isBridgeCall(file) || !/^\/[\w./-]+$/.test(file))).toEqual([])
  })

  it('starts again without the link: the welcome, then the login screen, every file from the shell', async () => {
    const page = await newPage()
    await installShell(page, harness().url)

    harness().link.cut()
    const requests = recordRequests(page)
    await restartApp(page)
    await page.getByTestId('welcome-page').locator('img').waitFor()
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector<HTMLImageElement>('[data-testid="welcome-page"] img')?.complete,
        ),
      )
      .toBe(true)
    await snap(page, 'shell-offline-welcome')
    await waitForRoute(page, '/LoginNewPage')
    await reachLogin(page)
    await snap(page, 'shell-offline-login')

    const asked = await requests.done()
    expect(asked.fromShell).toEqual(
      expect.arrayContaining(['/', harness().build.entry, '/static/images/welcome-zh.png']),
    )
    // Nothing reached the network; what tried (the bridge's calls for the backend) found no link.
    expect(asked.fromNetwork).toEqual([])
    expect(asked.failed.length).toBeGreaterThan(0)
    expect(asked.failed.filter((path) => !isBridgeCall(path))).toEqual([])
  })

  it('takes a new build at the next start, and runs it at the one after', async () => {
    const page = await newPage()
    await installShell(page, harness().url)
    const first = harness().build
    expect(await runningEntry(page)).toBe(first.entry)

    const next = await harness().buildAgain({ buildNumber: '999' })
    expect(next.entry).not.toBe(first.entry)
    await harness().serve(next)

    // The start after the release runs the kept build at once, and installs the new one.
    await restartApp(page)
    await reachLogin(page)
    expect(await runningEntry(page)).toBe(first.entry)
    await waitForShell(page, next)
    expect(await shellCaches(page)).toHaveProperty([next.cache], expect.arrayContaining([next.entry]))

    await restartApp(page)
    await reachLogin(page)
    expect(await runningEntry(page)).toBe(next.entry)
  })

  it('gives the origin back to the dev server (npm run dev after npm start)', async () => {
    const page = await newPage()
    await installShell(page, harness().url)

    await harness().serveDevServer()
    await restartApp(page)
    // The kept build starts once more, finds the dev server's worker, which removes the shell and
    // opens the page again from the dev server.
    await expect.poll(() => page.evaluate(() => 'kelvoDev' in window), { timeout: 60_000 }).toBe(true)
    await reachLogin(page)
    expect(await shellCaches(page)).toEqual({})
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
  })
})
