/*
 * Reads theme.css as text and checks it without a browser. The helpers build on one another: the
 * parsed declarations are grouped by selector, a property is resolved for one theme by following
 * its references, and the resulting colour is turned into numbers for a contrast ratio. The tests
 * then compare the light and dark rules, hold the dark colours to readability limits, match
 * variable names against the installed Vant styles, and search the Vue files for colours written
 * by hand.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')
const SRC = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Needs the packages to be installed: the names of Vant's variables are read from its own style
 * sheets, not from a list kept here.
 */
const VANT = fileURLToPath(new URL('../../../node_modules/vant/es', import.meta.url))

/** The custom properties declared in the theme, in order, with the rule that holds each. */
function declarations(): { prop: string; value: string; rule: string }[] {
  const found: { prop: string; value: string; rule: string }[] = []
  postcss.parse(css).walkDecls(/^--/, (decl) => {
    // A declaration whose parent is not a rule gets an empty selector, so it matches neither the
    // light nor the dark rule below.
    const parent = decl.parent
    found.push({
      prop: decl.prop,
      value: decl.value,
      rule: parent?.type === 'rule' ? (parent as postcss.Rule).selector : '',
    })
  })
  return found
}

describe('the theme', () => {
  it('declares each of its properties once per rule: a second declaration would silently win', () => {
    const seen = new Set<string>()
    // A first occurrence is recorded and dropped, because add returns the set, which is truthy; a
    // repeat is kept. The key holds the selector text, so two separate blocks with the same
    // selector count as one rule.
    const doubled = declarations()
      .map(({ prop, rule }) => `${rule} ${prop}`)
      .filter((key) => seen.has(key) || !seen.add(key))
    expect(doubled).toEqual([])
  })

  it('uses no property of its own that it does not declare', () => {
    const declared = new Set(declarations().map((d) => d.prop))
    const used = [...css.matchAll(/var\(\s*(--kelvo-[\w-]+)/g)].map((m) => m[1]!)
    expect(used.filter((prop) => !declared.has(prop))).toEqual([])
  })
})

/**
 * Must equal the selector in theme.css character for character, since rule() compares strings;
 * another spelling gives an empty map. Each repeated :root adds specificity, so the dark rule
 * outweighs the light one wherever it stands in the sheet.
 */
const DARK = ':root:root.van-theme-dark'
const LIGHT = ':root:root'

/** The theme's custom properties of one rule, by name. */
function rule(selector: string): Map<string, string> {
  return new Map(
    declarations()
      .filter((d) => d.rule === selector)
      .map((d) => [d.prop, d.value]),
  )
}

/** A property as the theme resolves it: dark values over light ones, references followed. */
function resolved(prop: string, theme: 'light' | 'dark'): string {
  // References are resolved in the theme asked for, so a light value that the dark theme inherits
  // still picks up dark colours through its var() parts.
  const value = (theme === 'dark' ? rule(DARK).get(prop) : undefined) ?? rule(LIGHT).get(prop)
  if (value === undefined) throw new Error(`${prop} is not declared`)
  // Only the plain form var(--name) is replaced. One with a fallback or inner blanks stays in the
  // text, and parseColour then throws on it.
  return value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => resolved(name, theme))
}

/**
 * Red, green and blue from 0 to 255, then alpha from 0 to 1.
 */
type Rgba = [number, number, number, number]

function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim())?.[1]
  if (hex) {
    // Short hex doubles each digit: "1af" becomes "11aaff", which reads as 17, 170, 255.
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)).concat(1) as Rgba
  }
  // Takes the comma form only. "rgb(1 2 3)" gives a single part and ends in the error below;
  // without a fourth part the colour is opaque.
  const rgba = /^rgba?\(([^)]+)\)$/.exec(text.trim())?.[1]?.split(',').map(Number)
  if (rgba && rgba.length >= 3) return [rgba[0]!, rgba[1]!, rgba[2]!, rgba[3] ?? 1]
  throw new Error(`not a colour: ${text}`)
}

/** A colour laid over an opaque ground. */
function over([r, g, b, a]: Rgba, [gr, gg, gb]: Rgba): Rgba {
  // White at alpha 0.4 over black gives 255 * 0.4 + 0 * 0.6 = 102 in each channel. The ground's
  // own alpha is ignored, so it has to be opaque already.
  return [r * a + gr * (1 - a), g * a + gg * (1 - a), b * a + gb * (1 - a), 1]
}

function luminance([r, g, b]: Rgba): number {
  // Undoes the sRGB curve before weighting, so 0 stays 0 and 255 becomes 1. The three weights add
  // up to 1, which makes white 1 and black 0.
  const channel = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

function contrast(a: Rgba, b: Rgba): number {
  // Sorted lighter first, so the order of the arguments does not matter. Black and white give 1.05
  // / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

/** The colours of a ground: its stops when it is a gradient. */
function groundColours(value: string): string[] {
  return value.startsWith('linear-gradient')
    ? [...value.matchAll(/#[0-9a-f]{3,6}\b/gi)].map((m) => m[0])
    : [value]
}

const COLOUR_GROUPS = /^--kelvo-(color|gradient|shadow|filter|mask|decoration)-/

describe('the dark theme', () => {
  it('gives every colour of the light theme a dark value, and declares nothing the light theme lacks', () => {
    const light = [...rule(LIGHT).keys()].filter((prop) => COLOUR_GROUPS.test(prop))
    // Wider than the light list on purpose of the second check: every --kelvo- property of the
    // dark rule needs a light counterpart, whatever its group.
    const dark = [...rule(DARK).keys()].filter((prop) => prop.startsWith('--kelvo-'))
    expect(light.filter((prop) => !rule(DARK).has(prop))).toEqual([])
    expect(dark.filter((prop) => !rule(LIGHT).has(prop))).toEqual([])
  })

  it('keeps colours out of the sizes and type, which the dark theme leaves as they are', () => {
    const colourLike = /#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(|gradient\(/i
    const hidden = [...rule(LIGHT)].filter(
      ([prop, value]) => prop.startsWith('--kelvo-') && !COLOUR_GROUPS.test(prop) && colourLike.test(value),
    )
    expect(hidden).toEqual([])
  })

  it('sets only variables Vant has', () => {
    const vant = new Set<string>()
    for (const dir of readdirSync(VANT, { withFileTypes: true })) {
      // Vant's shared variables sit in the style directory, those of a component in its index.css.
      // Entries without such a file are skipped on the next line.
      const file = join(VANT, dir.name, dir.name === 'style' ? 'css-variables.css' : 'index.css')
      if (!dir.isDirectory() || !existsSync(file)) continue
      for (const m of readFileSync(file, 'utf8').matchAll(/(--van-[\w-]+)\s*:/g)) vant.add(m[1]!)
    }
    const ours = declarations()
      .map((d) => d.prop)
      .filter((prop) => prop.startsWith('--van-'))
    // Shows that the style sheets were really found; a changed directory layout fails here instead
    // of blaming the theme's names.
    expect(vant.size).toBeGreaterThan(100)
    expect(ours.filter((prop) => !vant.has(prop))).toEqual([])
  })

  // Text (or a control's label) and the ground the screens draw it on.
  it.each([
    ['text', 'surface'],
    ['text', 'page'],
    ['text-body', 'surface'],
    ['text-secondary', 'surface'],
    ['text-secondary', 'page'],
    ['text-secondary', 'switch-track'],
    ['text-hint', 'surface'],
    ['text-light', 'surface'],
    ['tree-text', 'surface'],
    ['brand-dark', 'surface'],
    ['primary', 'surface'],
    ['primary', 'tile'],
    ['primary', 'switch-thumb'],
    ['action', 'surface'],
    ['primary-strong', 'surface'],
    ['primary-strong', 'tile'],
    ['link', 'surface'],
    ['link', 'tile'],
    ['danger', 'surface'],
    ['source-dss', 'surface'],
    ['source-other', 'surface'],
    ['offline-text', 'offline'],
    ['on-primary', 'action-fill'],
    ['on-primary', 'primary-fill'],
    ['on-primary', 'primary-strong-fill'],
    ['toast-text', 'toast'],
  ])('keeps %s on %s at 4.5:1 and more', (text, ground) => {
    const page = parseColour(resolved('--kelvo-color-page', 'dark'))
    // Order matters: contrast() ignores alpha, so a translucent ground is first laid over the
    // page, and the text then over that result.
    const back = over(parseColour(resolved(`--kelvo-color-${ground}`, 'dark')), page)
    expect(
      contrast(over(parseColour(resolved(`--kelvo-color-${text}`, 'dark')), back), back),
    ).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['--kelvo-gradient-brand', '--kelvo-gradient-title-bar'])(
    'keeps the light text on %s at 4.5:1 and more along the whole band',
    (gradient) => {
      const stops = groundColours(resolved(gradient, 'dark'))
      const text = parseColour(resolved('--kelvo-color-on-primary', 'dark'))
      // Keeps the loop from passing on an empty list, as groundColours picks only hex stops out of
      // a gradient. A blend is no lighter than the lighter of its two stops, so with light text
      // checking the stops covers the band.
      expect(stops.length).toBeGreaterThanOrEqual(2)
      for (const stop of stops) expect(contrast(text, parseColour(stop)), stop).toBeGreaterThanOrEqual(4.5)
    },
  )

  // In greys, a ground passes up to #454545 (about 0.0595) and fails from #464646; the text passes
  // up to #f3f3f3 (about 0.896).
  it('lights no large area at night: the grounds stay dark and the text below pure white', () => {
    for (const ground of ['surface', 'page', 'desk', 'tile', 'switch-track', 'switch-thumb', 'toast'])
      expect(luminance(parseColour(resolved(`--kelvo-color-${ground}`, 'dark'))), ground).toBeLessThan(0.06)
    expect(luminance(parseColour(resolved('--kelvo-color-text', 'dark')))).toBeLessThan(0.9)
  })
})

describe('the styles of the screens', () => {
  it('take every colour from the theme: no colour literal in a <style> block', () => {
    // The lookarounds let names such as white-space through, while white or black as a word of its
    // own is caught.
    const literal = /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(|(?<![\w-])(white|black)(?![\w-])/i
    const found: string[] = []
    for (const file of readdirSync(SRC, { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.vue')) continue
      const source = readFileSync(join(SRC, file), 'utf8')
      for (const [, style] of source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) {
        // Comments go before the split, so that one spanning several lines cannot report a colour
        // it merely mentions.
        const lines = style!.replace(/\/\*[\s\S]*?\*\//g, '').split('\n')
        found.push(...lines.filter((line) => literal.test(line)).map((line) => `${file}: ${line.trim()}`))
      }
    }
    expect(found).toEqual([])
  })
})
