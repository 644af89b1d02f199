// The search over every menu in Chromium: the production build, the large company signed
// in, the favourites editor open, the CPU slowed down four times. Per keystroke, from its
// input event to the frame that draws the results; and the index build on opening.
import type { Browser, Locator, Page } from 'playwright-core'
import type { SeedUser } from '../../sandbox/index'
import { PHONE } from '../phone_browser'
import { launchOrSkip, serveBuildWithBridge, type BuildOptions } from './browser_setup'
import { summarize, table, triple } from './stats'

const CPU_SLOWDOWN = 4
/** One frame at 60 Hz. */
const FRAME_MS = 16
/** Typings of each query per browser profile. */
const TYPINGS = 10
const TIMEOUT_MS = 60_000

const QUERIES = [
  { kind: 'pinyin initials', text: 'cbgl' },
  { kind: 'Chinese text', text: '船舶管理' },
]

// Source text, not a function: what the TypeScript loader adds to functions must not reach the page.
// `arm()` waits for the next input of the search field; `taken` then resolves with its times:
// the input event, the results in the DOM, and the frame after drawn. User Timing marks at
// both ends find the keystroke in the trace.
const PROBE = `(() => {
  const top = () => [...document.querySelectorAll('.stack-view__layer')].at(-1)
  window.__kelvoSearchBench = {
    arm() {
      const root = top().querySelector('[data-testid="menu-search"]')
      const input = root.querySelector('input[type="search"]')
      let t0
      const start = () => (t0 = performance.now())
      document.addEventListener('beforeinput', start, { capture: true, once: true })
      // Where the search's own work starts: the field's text has changed, its handler is next.
      document.addEventListener('input', () => performance.mark('kelvo-bench:input'), { capture: true, once: true })
      this.taken = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const results = root.querySelector('[data-testid="menu-search-results"]')
          if (t0 === undefined || !results || results.dataset.query !== input.value) return
          if (!results.querySelector('[role="status"]')) return
          observer.disconnect()
          const dom = performance.now()
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => {
              performance.mark('kelvo-bench:drawn')
              resolve({
                input: t0,
                dom,
                drawn: performance.now(),
                hits: results.querySelectorAll('li:not([hidden]) > .menu-search__hit').length,
                status: results.querySelector('[role="status"]').textContent.trim(),
              })
            }
            channel.port2.postMessage(0)
          })
        })
        observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true })
      })
    },
  }
})()`

interface Marks {
  input: number
  dom: number
  drawn: number
  hits: number
  status: string
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
}

/**
 * KELVO_SEARCH_BREAKDOWN=1 also traces the renderer's timeline (which slows it a little, so
 * the figures of such a run are not the bench's) and prints, for each query length, where a
 * keystroke's main-thread time goes: the self time of each kind of trace event (script as
 * v8.callFunction).
 */
const BREAKDOWN = process.env.KELVO_SEARCH_BREAKDOWN === '1'

function printBreakdown(
  events: TraceEvent[],
  keys: TraceEvent[],
  drawn: TraceEvent[],
  what: { label: string; lengths: number[] },
): void {
  const thread = keys[0]
  if (!thread) return
  const timed = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  // Self time: an event's duration less that of the events nested in it.
  const self = new Map<TraceEvent, number>()
  const open: TraceEvent[] = []
  for (const e of timed) {
    while (open.length > 0 && open.at(-1)!.ts + open.at(-1)!.dur! <= e.ts) open.pop()
    const parent = open.at(-1)
    if (parent) self.set(parent, (self.get(parent) ?? 0) - e.dur!)
    self.set(e, (self.get(e) ?? 0) + e.dur!)
    open.push(e)
  }
  for (let length = 1; length <= Math.max(...what.lengths); length++) {
    const sums = new Map<string, number>()
    let count = 0
    keys.forEach((key, i) => {
      if (what.lengths[i] !== length) return
      count++
      const end = drawn[i]?.ts ?? key.ts
      for (const e of timed) {
        if (e.ts >= key.ts && e.ts < end) sums.set(e.name, (sums.get(e.name) ?? 0) + self.get(e)!)
      }
    })
    const top = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 9)
    const ms = (micros: number) => (micros / 1000 / Math.max(1, count)).toFixed(1)
    console.log(
      `  ${what.label}, length ${length}: ${top.map(([name, micros]) => `${name} ${ms(micros)}`).join(', ')}`,
    )
  }
}

/**
 * The main thread's busy time of each keystroke, from the trace: the parts of its tasks that
 * fall between the keystroke's two marks. Idle time (the wait for the frame) does not count.
 */
function cpuTimes(trace: Buffer, what: { label: string; lengths: number[] }): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const keys = events.filter((e) => e.name === 'kelvo-bench:input')
  const drawn = events.filter((e) => e.name === 'kelvo-bench:drawn')
  const thread = keys[0]
  if (!thread) return []
  if (BREAKDOWN) printBreakdown(events, keys, drawn, what)
  const tasks = events.filter(
    (e) =>
      e.pid === thread.pid &&
      e.tid === thread.tid &&
      e.ph === 'X' &&
      (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'),
  )
  return keys.map((key, i) => {
    const end = drawn[i]?.ts ?? key.ts
    let micros = 0
    for (const task of tasks) {
      const overlap = Math.min(end, task.ts + (task.dur ?? 0)) - Math.max(key.ts, task.ts)
      if (overlap > 0) micros += overlap
    }
    return micros / 1000
  })
}

export interface SearchBenchOptions extends BuildOptions {
  user: SeedUser
  runs: number
  log: (line: string) => void
}

/** The login screen's consent, a password sign-in, the tab frame. */
async function signIn(page: Page, user: SeedUser): Promise<void> {
  const topLayer = page.locator('.stack-view__layer:not(.stack-view__layer--covered)')
  await page.getByTestId('consent-sheet').getByRole('button', { name: '我已阅读并同意' }).click()
  await topLayer.getByRole('button', { name: '账号密码登录' }).click()
  await topLayer.locator('input[placeholder="请输入账号"]').fill(user.workNo)
  await topLayer.locator('input[placeholder="请输入登录密码"]').fill(user.password)
  await topLayer.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('.stack-view__layer[data-route="/IndexPage"]').waitFor({ timeout: TIMEOUT_MS })
}

/** The index builds the editor's search ran, with their durations and what they indexed. */
async function indexBuilds(page: Page): Promise<{ duration: number; detail: string }[]> {
  return page.evaluate(
    `performance.getEntriesByName('kelvo:menu-search-index').map((e) => ({ duration: e.duration, detail: String(e.detail) }))`,
  )
}

async function keystroke(page: Page, key: string): Promise<Marks> {
  await page.evaluate('window.__kelvoSearchBench.arm()')
  await page.keyboard.type(key)
  return page.evaluate('window.__kelvoSearchBench.taken') as Promise<Marks>
}

interface Sample {
  /** Query kind and what was typed so far. */
  key: string
  work: number
  drawn: number
  hits: number
  status: string
}

/** Types each query key by key into the field, `TYPINGS` times, and measures each keystroke. */
async function typeQueries(browser: Browser, page: Page, field: Locator, what: string): Promise<Sample[]> {
  await page.evaluate(PROBE)
  const typed: { key: string; marks: Marks }[] = []
  const categories = ['toplevel', 'blink.user_timing']
  await browser.startTracing(page, {
    categories: BREAKDOWN ? [...categories, 'devtools.timeline', 'v8'] : categories,
  })
  for (let typing = 0; typing < TYPINGS; typing++) {
    for (const query of QUERIES) {
      await field.fill('')
      await field.focus()
      for (let length = 1; length <= query.text.length; length++) {
        const marks = await keystroke(page, query.text[length - 1]!)
        typed.push({ key: `${query.kind}\n${query.text.slice(0, length)}`, marks })
      }
    }
  }
  const lengths = typed.map(({ key }) => [...key.split('\n')[1]!].length)
  const cpu = cpuTimes(await browser.stopTracing(), { label: what, lengths })
  return typed.map(({ key, marks }, i) => ({
    key,
    work: cpu[i] ?? NaN,
    drawn: marks.drawn - marks.input,
    hits: marks.hits,
    status: marks.status,
  }))
}

// A text field and nothing else, answering each input with one line: what any keystroke
// costs this browser, for comparison.
const BARE_FIELD = `<div class="stack-view__layer"><div data-testid="menu-search">
<input type="search" aria-label="bare" style="font: 14px sans-serif; height: 44px; width: 300px">
<div id="answer"></div></div></div>
<script>
  const input = document.querySelector('input')
  const answer = document.getElementById('answer')
  input.addEventListener('input', () => {
    const results = document.createElement('div')
    results.dataset.testid = 'menu-search-results'
    results.dataset.query = input.value
    const status = document.createElement('p')
    status.setAttribute('role', 'status')
    status.textContent = input.value
    results.append(status)
    answer.replaceChildren(results)
  })
</script>`

export async function measureSearch(options: SearchBenchOptions): Promise<void> {
  const { log } = options
  const browser = await launchOrSkip(log)
  if (!browser) return
  const server = await serveBuildWithBridge(options)

  const builds: number[] = []
  let indexed = ''
  const samples: Sample[] = []
  const bare: Sample[] = []
  for (let run = 0; run < options.runs; run++) {
    // A fresh profile each time: the index is built anew on opening the editor.
    const context = await browser.newContext(PHONE)
    try {
      const page = await context.newPage()
      page.setDefaultTimeout(TIMEOUT_MS)
      await page.goto(server.url)
      await signIn(page, options.user)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await page.getByTestId('favorites-strip').getByRole('button', { name: '更多', exact: true }).click()
      const editor = page.locator('.stack-view__layer[data-route="/MyFavorite"]')
      const field = editor.locator('input[type="search"]')
      await field.waitFor()
      // The index is in once a first query finds something.
      await field.fill('c')
      await editor.locator('.menu-search__hit').first().waitFor()
      await field.fill('')
      const done = await indexBuilds(page)
      builds.push(done.reduce((sum, b) => sum + b.duration, 0))
      indexed = done.map((b) => b.detail).join('; ')
      samples.push(...(await typeQueries(browser, page, field, 'self ms per keystroke, the search')))

      const plain = await context.newPage()
      await plain.setContent(BARE_FIELD)
      const plainCdp = await context.newCDPSession(plain)
      await plainCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      bare.push(
        ...(await typeQueries(
          browser,
          plain,
          plain.locator('input'),
          'self ms per keystroke, the bare field',
        )),
      )
    } finally {
      await context.close()
    }
  }

  log(
    `  index build on opening the editor (in slices between which the screen stays live): ` +
      `${triple(summarize(builds), 1)} ms of wall time (${indexed})`,
  )
  const byKey = new Map<string, Sample[]>()
  for (const sample of samples) byKey.set(sample.key, [...(byKey.get(sample.key) ?? []), sample])
  const rows: string[][] = [
    [
      'query',
      'length',
      'work: min / median / max ms',
      'to the frame: min / median / max',
      'drawn',
      'typed: found',
    ],
  ]
  let worstMedian = 0
  for (const [key, list] of byKey) {
    const [kind, typed] = key.split('\n') as [string, string]
    const work = summarize(list.map((s) => s.work))
    worstMedian = Math.max(worstMedian, work.median)
    rows.push([
      kind,
      String([...typed].length),
      triple(work, 1),
      triple(summarize(list.map((s) => s.drawn)), 1),
      String(list.at(-1)!.hits),
      `${typed}: ${list.at(-1)!.status}`,
    ])
  }
  const floor = summarize(bare.map((s) => s.work))
  rows.push([
    'a bare text field',
    '1–4',
    triple(floor, 1),
    triple(summarize(bare.map((s) => s.drawn)), 1),
    '',
    '',
  ])
  log(table(rows))
  log(
    '  "work" = the main thread\'s busy time from the input event to the frame that draws the results ' +
      '(the handler, matching, the list\'s update, style, layout, paint), at the throttled speed; "to the ' +
      'frame" = wall time from the input event to that frame drawn, which adds the wait for the frame. ' +
      '"A bare text field": the same keys typed into a page with one field that echoes each input.',
  )
  const fits = worstMedian <= FRAME_MS
  log(
    `  ${fits ? 'Fits' : 'Does not fit'} one frame (${FRAME_MS} ms at CPU × ${CPU_SLOWDOWN}): the highest median ` +
      `work of a query length is ${worstMedian.toFixed(1)} ms, where a bare text field takes ` +
      `${floor.median.toFixed(1)} ms; the search's own share of it, less the bare field's, is ` +
      `${(worstMedian - floor.median).toFixed(1)} ms (${options.runs} profiles × ${TYPINGS} typings per figure).`,
  )
}
