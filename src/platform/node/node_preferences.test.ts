/*
 * Runs NodePreferences against real files in a temporary folder that is made anew for each test. A
 * second store on the same path plays the part of a restart, since it can know only what reached
 * the disk. The tests cover the round trip of each value type, the order of queued changes, the
 * refusal of unsupported values, and the repair of damaged files, whose debug lines are collected
 * for comparison.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NodePreferences } from './node_preferences'

let folder: string
let file: string

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-prefs-'))
  // The data folder does not exist yet, so the first write has to create it.
  file = join(folder, 'data', 'preferences.json')
})

afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('NodePreferences', () => {
  it('starts empty without a file and keeps each type across a restart', async () => {
    const first = new NodePreferences(file)
    expect(await first.load()).toEqual(new Map())

    await first.set('agreed', '1')
    await first.set('greyMode', true)
    await first.set('last_build_number', 230)
    // Assigned on a plain object, this key would reach the prototype setter and the string would
    // be lost. The Map in memory and the entry array on disk keep it.
    await first.set('__proto__', 'plain data')
    await first.set('gone', 'x')
    await first.remove('gone')

    expect(await new NodePreferences(file).load()).toEqual(
      new Map<string, unknown>([
        ['agreed', '1'],
        ['greyMode', true],
        ['last_build_number', 230],
        ['__proto__', 'plain data'],
      ]),
    )
  })

  it('applies writes that nobody awaits in call order', async () => {
    const prefs = new NodePreferences(file)
    const settled: string[] = []
    const track = (name: string, write: Promise<void>) => write.then(() => settled.push(name))

    const writes = [
      track('set a=1', prefs.set('a', '1')),
      track('set b', prefs.set('b', true)),
      track('clear', prefs.clear()),
      track('set a=2', prefs.set('a', '2')),
      track('set n=1', prefs.set('n', 1)),
      track('remove n', prefs.remove('n')),
      track('set a=3', prefs.set('a', '3')),
    ]
    // Queued behind the seven changes though none has been awaited. After clear only a=2 and n=1
    // are added, n is removed again and a becomes 3, so one entry is left.
    const seen = prefs.load()
    await Promise.all(writes)

    expect(settled).toEqual(['set a=1', 'set b', 'clear', 'set a=2', 'set n=1', 'remove n', 'set a=3'])
    expect(await seen).toEqual(new Map([['a', '3']]))
    expect(await new NodePreferences(file).load()).toEqual(new Map([['a', '3']]))
  })

  it.each([
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['an object', { a: 1 }],
  ])('rejects %s as a value and keeps the file', async (_, value) => {
    const prefs = new NodePreferences(file)
    await prefs.set('agreed', '1')
    const before = readFileSync(file)

    // set checks the value before it queues anything, so the file is not even rewritten.
    // Number.isSafeInteger turns down both 1.5 and NaN.
    await expect(prefs.set('bad', value as never)).rejects.toThrow(TypeError)
    expect(readFileSync(file)).toEqual(before)
  })

  describe('a damaged file', () => {
    const valid = (entries: unknown[]) => JSON.stringify({ format: 'kelvo-preferences', version: 1, entries })
    const good = { key: 'agreed', type: 'string', value: '1' }
    let lines: string[]
    const open = (path: string) => new NodePreferences(path, { debug: (line) => void lines.push(line) })

    beforeEach(() => {
      lines = []
    })

    // In the first two cases typeOf(value) differs from the stored type: 1.5 has none, and 'true'
    // is a string. For the repeated key the first entry wins, so agreed stays '1'.
    it.each([
      ['holding a fraction as an integer', { key: 'n', type: 'integer', value: 1.5 }, 'n'],
      ['with a value of the wrong type', { key: 'greyMode', type: 'boolean', value: 'true' }, 'greyMode'],
      ['with a key twice', { key: 'agreed', type: 'string', value: '0' }, 'agreed'],
    ])('%s loses that entry only, with a debug line', async (_, entry, key) => {
      const path = join(folder, 'preferences.json')
      writeFileSync(path, valid([good, entry, { key: 'last', type: 'integer', value: 230 }]))

      expect(await open(path).load()).toEqual(
        new Map<string, unknown>([
          ['agreed', '1'],
          ['last', 230],
        ]),
      )
      const line = `preferences: the entry "${key}" of ${path} is damaged; it is discarded`
      expect(lines).toEqual([line])
      // The first load wrote the repaired entries back, so this one meets no damage and adds no
      // line.
      expect((await open(path).load()).has('last')).toBe(true)
      expect(lines).toEqual([line])
    })

    // Each content fails at a different point of parse or in a different way. The 40 characters
    // end right after "version": and are not valid JSON; the last case passes the format and
    // version check but has no array of entries.
    it.each([
      ['cut off mid-write', valid([good]).slice(0, 40)],
      ['empty', ''],
      ['of another format', JSON.stringify({ agreed: '1' })],
      ['without an entry list', JSON.stringify({ format: 'kelvo-preferences', version: 1 })],
    ])('%s starts empty and keeps the damaged file beside it', async (_, content) => {
      const path = join(folder, 'preferences.json')
      writeFileSync(path, content)
      const prefs = open(path)

      expect(await prefs.load()).toEqual(new Map())
      expect(lines).toEqual([
        expect.stringMatching(/^preferences: the file .* is damaged \(.+\); it is kept as .*\.damaged$/),
      ])
      await prefs.set('agreed', '0')
      expect(await open(path).load()).toEqual(new Map([['agreed', '0']]))
      // The copy still holds the original content after a later set and load, because the first
      // load already replaced the main file with a valid empty store and nothing is copied again.
      expect(readFileSync(`${path}.damaged`, 'utf8')).toBe(content)
      // The exact listing also shows that no temporary file is left behind by the writes.
      expect(readdirSync(folder).sort()).toEqual(['preferences.json', 'preferences.json.damaged'])
    })
  })
})
