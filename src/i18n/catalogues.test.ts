import { describe, expect, it } from 'vitest'
import { en } from './en'
import { createAppI18n } from './library'
import { zh } from './zh'

type Tree = { readonly [key: string]: string | Tree }

function entries(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string'
      ? [[prefix + key, value] as [string, string]]
      : entries(value, `${prefix}${key}.`),
  )
}

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort()

describe('the catalogues', () => {
  const chinese = new Map(entries(zh))
  const english = new Map(entries(en))

  it('have the same keys, each text with the same placeholders', () => {
    expect([...english.keys()].sort()).toEqual([...chinese.keys()].sort())
    const differing = [...chinese].filter(([key, text]) => {
      return placeholders(text).join() !== placeholders(english.get(key) ?? '').join()
    })
    expect(differing.map(([key]) => key)).toEqual([])
  })

  it('render every text as written: no stray @, |, { or } turns into syntax', () => {
    const i18n = createAppI18n()
    i18n.global.setLocaleMessage('en', en)
    for (const [language, texts] of [
      ['zh', chinese],
      ['en', english],
    ] as const) {
      i18n.global.locale.value = language
      for (const [key, text] of texts) {
        const values = Object.fromEntries(placeholders(text).map((name) => [name, `<${name}>`]))
        const expected = text.replace(/\{'(.)'\}/g, '$1').replace(/\{(\w+)\}/g, '<$1>')
        expect(i18n.global.t(key as never, values), `${language}: ${key}`).toBe(expected)
      }
    }
  })
})
