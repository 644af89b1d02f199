import { readFileSync } from 'node:fs'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')

/** The custom properties declared in the theme, in order, with the rule that holds each. */
function declarations(): { prop: string; rule: string }[] {
  const found: { prop: string; rule: string }[] = []
  postcss.parse(css).walkDecls(/^--/, (decl) => {
    const parent = decl.parent
    found.push({ prop: decl.prop, rule: parent?.type === 'rule' ? (parent as postcss.Rule).selector : '' })
  })
  return found
}

describe('the theme', () => {
  it('declares each of its properties once per rule: a second declaration would silently win', () => {
    const seen = new Set<string>()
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
