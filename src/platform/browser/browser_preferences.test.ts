// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { BrowserPreferences } from './browser_preferences'

describe('preferences in localStorage', () => {
  beforeEach(() => localStorage.clear())

  it('keep each value with its type across instances', async () => {
    // The string "1" is stored with its JSON quotes and 230 without, which is how load() tells a
    // string from a number.
    await new BrowserPreferences(localStorage).set('agreed', '1')
    const writer = new BrowserPreferences(localStorage)
    await writer.set('greyMode', true)
    await writer.set('lastBuildNumber', 230)
    await writer.set('empty', '')
    expect(await new BrowserPreferences(localStorage).load()).toEqual(
      new Map<string, unknown>([
        ['agreed', '1'],
        ['greyMode', true],
        ['lastBuildNumber', 230],
        ['empty', ''],
      ]),
    )
  })

  it('clear and remove only their own entries', async () => {
    // This name shares "kelvo." but not the full prefix "kelvo.prefs.", so clear() must pass it
    // over.
    localStorage.setItem('kelvo.deviceId', 'device-1')
    const prefs = new BrowserPreferences(localStorage)
    await prefs.set('a', 'x')
    await prefs.set('b', 'y')
    await prefs.remove('a')
    expect([...(await prefs.load()).keys()]).toEqual(['b'])
    await prefs.clear()
    expect(await prefs.load()).toEqual(new Map())
    expect(localStorage.getItem('kelvo.deviceId')).toBe('device-1')
  })

  it('refuse a fractional number', async () => {
    // set() is async, so its TypeError arrives as a rejection; it is thrown before anything is
    // written.
    await expect(new BrowserPreferences(localStorage).set('n', 1.5)).rejects.toThrow('"n" must be an integer')
  })

  // The first two fail to parse. The other three are valid JSON, but a fraction, null and an
  // object are not preference values, so decode() turns them down too.
  it.each([['{'], ['{not json'], ['1.5'], ['null'], ['{"a":1}']])(
    'discard a damaged entry %s with a debug line and keep the others',
    async (stored) => {
      const log = { lines: [] as string[], debug: (line: string) => void log.lines.push(line) }
      await new BrowserPreferences(localStorage).set('greyMode', true)
      // Written past set(), which would have quoted the text into a valid string.
      localStorage.setItem('kelvo.prefs.agreed', stored)
      await new BrowserPreferences(localStorage).set('last_build_number', 230)

      const prefs = new BrowserPreferences(localStorage, log)
      expect(await prefs.load()).toEqual(
        new Map<string, unknown>([
          ['greyMode', true],
          ['last_build_number', 230],
        ]),
      )
      expect(log.lines).toEqual(['preferences: the stored value of "agreed" is damaged; it is discarded'])
      // The entry is gone from storage as well, so a later load() does not report it again.
      expect(localStorage.getItem('kelvo.prefs.agreed')).toBeNull()
    },
  )
})
