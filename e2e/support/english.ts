// Steps of the English journey: which of our Chinese texts must not show once English is chosen,
// the backend's own words told apart from ours, and text that English makes too long for its box.
import type { Page, Response } from 'playwright-core'
import { expect } from 'vitest'
import { zh } from '../../src/i18n/zh'
import { snap } from './harness'

type Tree = { readonly [key: string]: string | Tree }

const HAN = /\p{Script=Han}/u
const HAN_RUNS = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]+/gu

/** A language is named in its own words whatever the app's language: the switch and the sheet do. */
const OWN_WORDS = ['简体中文', '中文']

/** The fixed parts of a catalogue text: the placeholders and line breaks split it; escapes read as written. */
function fixedParts(text: string): string[] {
  return text
    .replace(/\{'(.)'\}/g, '$1')
    .split(/\{\w+\}|\n/)
    .map((part) => part.trim())
    .filter((part) => part.length >= 2 && HAN.test(part))
}

function textsOf(tree: Tree): string[] {
  return Object.values(tree).flatMap((value) => (typeof value === 'string' ? [value] : textsOf(value)))
}

/** Every Chinese part of our catalogue that English must replace, longest first. */
const CHINESE_PARTS: readonly string[] = [...new Set(textsOf(zh).flatMap(fixedParts))]
  .filter((part) => !OWN_WORDS.includes(part))
  .sort((a, b) => b.length - a.length)

const isText = (contentType: string | undefined) => /json|text|html/.test(contentType ?? '')

/**
 * The words of every answer the backend gave the page, as they came: to-do titles, menu names,
 * messages, names and units; and the deployment's own values (the company's contact lines of
 * the settings file). The app shows them as sent, in any language, and may cut them apart
 * (a unit's path) or strip their markup (a message), so each is kept whole and in pieces.
 */
export class BackendWords {
  private readonly words = new Set<string>()
  private readonly answers: { path: string; body: unknown }[] = []
  private readonly reading = new Set<Promise<void>>()

  constructor(page: Page, deployment: unknown) {
    this.add(deployment)
    page.on('response', (response) => {
      const read = this.take(page, response).finally(() => this.reading.delete(read))
      this.reading.add(read)
    })
  }

  /** The text with every backend word in it replaced by a line break; language names too. */
  async mask(text: string): Promise<string> {
    await Promise.all(this.reading)
    // Longest first, so a name holding a shorter one goes whole. A word that is exactly one of
    // our texts cannot be told apart from ours, and stays.
    const words = [...this.words, ...OWN_WORDS]
      .filter((w) => !CHINESE_PARTS.includes(w) || OWN_WORDS.includes(w))
      .sort((a, b) => b.length - a.length)
    return words.reduce((rest, word) => rest.split(word).join('\n'), text)
  }

  /** The bodies the backend answered to requests for this path, oldest first (JSON parsed). */
  answersTo(path: string): unknown[] {
    return this.answers.filter((a) => a.path === path).map((a) => a.body)
  }

  private async take(page: Page, response: Response): Promise<void> {
    // The API's answers cross the device bridge; the company's web pages load in a frame of their own.
    if (new URL(response.url()).pathname.endsWith('/__kelvo/http')) await this.takeBridged(response)
    else if (response.frame() !== page.mainFrame() && isText(response.headers()['content-type']))
      this.add(await response.text().catch(() => ''))
  }

  private async takeBridged(response: Response): Promise<void> {
    const result = (await response.json().catch(() => null)) as {
      outcome?: string
      headers?: Record<string, string>
      base64?: string
    } | null
    if (result?.outcome !== 'response' || !result.base64) return
    const type = Object.entries(result.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1]
    if (!isText(type)) return
    const text = Buffer.from(result.base64, 'base64').toString('utf8')
    const sent = response.request().postDataJSON() as { url: string }
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // an answer that is not JSON is kept as its text
    }
    this.answers.push({ path: new URL(sent.url).pathname, body })
    this.add(body)
  }

  private add(value: unknown): void {
    if (typeof value === 'string') {
      // A member may itself hold JSON (a report's parameters).
      if (/^\s*[[{]/.test(value)) {
        try {
          this.add(JSON.parse(value))
          return
        } catch {
          // not JSON after all: a text like any other
        }
      }
      if (!HAN.test(value)) return
      this.words.add(value.trim())
      for (const piece of value.split(/<[^>]*>|::|[\s,;:|，；：、]+/))
        if (HAN.test(piece)) this.words.add(piece.trim())
    } else if (Array.isArray(value)) {
      value.forEach((item) => this.add(item))
    } else if (value && typeof value === 'object') {
      Object.values(value).forEach((item) => this.add(item))
    }
  }
}

/**
 * What the screen shows and says now: the visible text of the document (dialogs, sheets and
 * toasts included; covered screens are hidden), the hints of visible fields, and the names
 * and descriptions given to screen readers.
 */
function shownTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const labelled = [...document.querySelectorAll('[placeholder], [aria-label], [alt], [title]')]
      .filter((e) => e.checkVisibility({ visibilityProperty: true }))
      .flatMap((e) => ['placeholder', 'aria-label', 'alt', 'title'].map((name) => e.getAttribute(name)))
      .filter((value): value is string => !!value)
    return [document.body.innerText, ...labelled].join('\n')
  })
}

/** Our Chinese texts on screen (each with its line), and any other Chinese that is not the backend's. */
async function chineseOnScreen(
  page: Page,
  backend: BackendWords,
): Promise<{ ours: string[]; other: string[] }> {
  const shown = await backend.mask(await shownTexts(page))
  const lines = shown.split('\n')
  const ours = CHINESE_PARTS.filter((part) => shown.includes(part)).map(
    (part) => `${part} in "${lines.find((line) => line.includes(part))?.trim()}"`,
  )
  const other = lines.filter((line) => HAN.test(line)).flatMap((line) => line.match(HAN_RUNS) ?? [])
  return { ours, other: [...new Set(other)] }
}

/** Waits until nothing Chinese shows but the backend's words and the language names. */
export async function expectNoChinese(page: Page, backend: BackendWords, screen: string): Promise<void> {
  await expect
    .poll(() => chineseOnScreen(page, backend), { message: screen })
    .toEqual({ ours: [], other: [] })
}

/**
 * Text that does not fit and is cut without an ellipsis, on the screen as it is now (screens
 * under the top one are hidden and left out):
 * - a box whose own line runs past its width, which neither ellipsizes nor scrolls;
 * - text partly hidden by a box around it that clips (not one that scrolls, nor a clamp);
 * - a field's hint wider than the field.
 */
function textCutWithoutEllipsis(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>()
    const describe = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.classList.length ? `.${[...e.classList].join('.')}` : ''}`
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
    const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
    // What is drawn outside a box on this side and inside it on the other: cut, not hidden.
    const partly = (from: number, to: number, start: number, end: number) =>
      (from < start - 1 && to > start) || (to > end + 1 && from < end)
    const range = document.createRange()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const parent = node.parentElement
      if (!text || !parent?.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true }))
        continue
      // The box the text's lines are laid out in: its nearest ancestor that is not inline.
      let box: HTMLElement = parent
      while (getComputedStyle(box).display.startsWith('inline') && box.parentElement) box = box.parentElement
      const style = getComputedStyle(box)
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue
      const quoted = `"${text.slice(0, 40)}"`
      if (box.scrollWidth > box.clientWidth + 1 && !scrolls(style.overflowX))
        found.add(`${describe(box)} ${quoted} runs past its width: ${box.scrollWidth} > ${box.clientWidth}`)

      range.selectNodeContents(node)
      const drawn = range.getBoundingClientRect()
      if (drawn.width === 0 || drawn.height === 0) continue
      let [acrossDone, downDone] = [false, false]
      for (
        let around: HTMLElement | null = parent;
        around && !(acrossDone && downDone);
        around = around.parentElement
      ) {
        const s = getComputedStyle(around)
        const outer = around.getBoundingClientRect()
        // A box of a pixel or none holds text for screen readers only.
        if (around.clientWidth <= 1 || around.clientHeight <= 1) break
        const [left, top] = [outer.left + around.clientLeft, outer.top + around.clientTop]
        const [right, bottom] = [left + around.clientWidth, top + around.clientHeight]
        // Wholly outside on a side the box clips or scrolls: hidden (another page, a row below), not cut.
        const outsideAcross = drawn.right <= left || drawn.left >= right
        const outsideDown = drawn.bottom <= top || drawn.top >= bottom
        if ((outsideAcross && s.overflowX !== 'visible') || (outsideDown && s.overflowY !== 'visible')) break
        const across = !acrossDone && clips(s.overflowX) && partly(drawn.left, drawn.right, left, right)
        const down = !downDone && clips(s.overflowY) && partly(drawn.top, drawn.bottom, top, bottom)
        if (across || down) {
          found.add(`${describe(box)} ${quoted} is cut by ${describe(around)}`)
          break
        }
        // Inside a box that scrolls, what lies outside can be scrolled to.
        acrossDone ||= scrolls(s.overflowX)
        downDone ||= scrolls(s.overflowY)
      }
    }
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (field.value || !field.checkVisibility({ visibilityProperty: true })) continue
      const style = getComputedStyle(field)
      const measure = document.createElement('canvas').getContext('2d')!
      measure.font = style.font
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      const needed = measure.measureText(field.placeholder).width
      if (needed > room + 1 && style.textOverflow !== 'ellipsis')
        found.add(`${describe(field)} hint "${field.placeholder}" needs ${Math.ceil(needed)} of ${room}`)
    }
    return [...found]
  })
}

/** The widths a screen is shot at: the narrowest first, where the cut-text check runs. */
const WIDTHS = [320, 375, 430] as const

/**
 * The screen as it is now, in English: nothing Chinese of ours, screenshots at each phone width
 * as e2e/artifacts/english-<name>-<width>.png, and at 320 wide no text cut without an ellipsis.
 */
export async function checkEnglishScreen(page: Page, backend: BackendWords, name: string): Promise<void> {
  await expectNoChinese(page, backend, name)
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 812 })
    await snap(page, `english-${name}-${width}`)
    if (width === 320) expect(await textCutWithoutEllipsis(page), name).toEqual([])
  }
  await page.setViewportSize({ width: 375, height: 812 })
}

/** Pulls down from the top of an element with a finger; `whilePulled` runs before it lifts. */
export async function pullDown(
  page: Page,
  testId: string,
  whilePulled: () => Promise<unknown>,
): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + 40]
  const cdp = await page.context().newCDPSession(page)
  const at = (dy: number) => [{ x, y: y + dy, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let step = 1; step <= 12; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at((220 * step) / 12) })
  await whilePulled()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
