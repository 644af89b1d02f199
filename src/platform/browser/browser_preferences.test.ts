// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { BrowserPreferences } from './browser_preferences'

describe('preferences in localStorage', () => {
  beforeEach(() => localStorage.clear())

  it('keep each value with its type across instances', async () => {
    // Written through another instance than the rest, so the value can only reach load() through
    // the storage.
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
    // This name lies outside the "kelvo.prefs." prefix, so clear() must pass over it.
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
    // The check comes before anything is stored or counted, and as set() is async it shows as a
    // rejection, not a throw.
    await expect(new BrowserPreferences(localStorage).set('n', 1.5)).rejects.toThrow('"n" must be an integer')
  })

  // The first two fail in JSON.parse; the other three parse, but to a fraction, null and an
  // object, which are no preference values. Both ways decode() gives undefined.
  it.each([['{'], ['{not json'], ['1.5'], ['null'], ['{"a":1}']])(
    'discard a damaged entry %s with a debug line and keep the others',
    async (stored) => {
      const log = { lines: [] as string[], debug: (line: string) => void log.lines.push(line) }
      await new BrowserPreferences(localStorage).set('greyMode', true)
      localStorage.setItem('kelvo.prefs.agreed', stored)
      // Stored beside the damaged entry so that load() has to carry on past it. The names are
      // collected before the loop, so removing one entry does not make it skip another.
      await new BrowserPreferences(localStorage).set('last_build_number', 230)

      const prefs = new BrowserPreferences(localStorage, log)
      expect(await prefs.load()).toEqual(
        new Map<string, unknown>([
          ['greyMode', true],
          ['last_build_number', 230],
        ]),
      )
      expect(log.lines).toEqual(['preferences: the stored value of "agreed" is damaged; it is discarded'])
      expect(localStorage.getItem('kelvo.prefs.agreed')).toBeNull()
    },
  )
})

describe('preferences with their journal on disk', () => {
  beforeEach(() => localStorage.clear())

  /** A journal in memory; `hold` keeps writes waiting, `failure` makes them fail. */
  function memoryJournal() {
    // The methods read these fields through the object on each call, so a test can change them, or
    // replace a method, after the preferences were built.
    const journal = {
      text: null as string | null,
      hold: undefined as Promise<void> | undefined,
      failure: undefined as Error | undefined,
      read: async () => journal.text,
      write: async (text: string) => {
        // Waiting comes first, so a held write leaves the old text in place until it is released.
        await journal.hold
        if (journal.failure) throw journal.failure
        journal.text = text
      },
    }
    return journal
  }

  it.each([
    ['set', (p: BrowserPreferences) => p.set('agreed', '1')],
    ['remove', (p: BrowserPreferences) => p.remove('agreed')],
    ['clear', (p: BrowserPreferences) => p.clear()],
  ])('%s resolves only once the journal is written', async (_, change) => {
    const journal = memoryJournal()
    let release!: () => void
    // The executor runs at once, so release is assigned before anything can call it.
    journal.hold = new Promise((resolve) => (release = resolve))
    let done = false
    const changed = change(new BrowserPreferences(localStorage, undefined, journal)).then(() => (done = true))
    // Time enough for the queued write to start and stop at the hold; a change that did not wait
    // for it would be done by now.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(done).toBe(false)
    release()
    await changed
    // Removing or clearing in an empty store is counted and written too, as revision 1 with no
    // entries.
    expect(journal.text).not.toBeNull()
  })

  it('writes a burst of changes to the journal once, and a change during a write once more', async () => {
    const journal = memoryJournal()
    const texts: string[] = []
    const write = journal.write
    journal.write = async (text) => {
      texts.push(text)
      await write(text)
    }
    const prefs = new BrowserPreferences(localStorage, undefined, journal)
    // All three calls run up to their journal step before any write starts. The first queues the
    // write and the others join it, so the single text has revision 3 and holds greyMode alone.
    await Promise.all([prefs.set('agreed', '1'), prefs.set('greyMode', true), prefs.remove('agreed')])
    expect(texts).toHaveLength(1)

    let release!: () => void
    journal.hold = new Promise((resolve) => (release = resolve))
    const first = prefs.set('anonymous', true)
    // Lets the first write start and take its snapshot. Without this pause the second change would
    // join it and only two texts would be written in all.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const second = prefs.set('agreed', '2')
    release()
    await Promise.all([first, second])
    // One for the burst, one for "anonymous" at revision 4 and one for the second "agreed" at
    // revision 5.
    expect(texts).toHaveLength(3)
    // What the journal holds, with localStorage lost.
    localStorage.clear()
    expect(await new BrowserPreferences(localStorage, undefined, journal).load()).toEqual(
      new Map<string, unknown>([
        ['greyMode', true],
        ['anonymous', true],
        ['agreed', '2'],
      ]),
    )
  })

  it('reads the journal once however often the preferences are loaded', async () => {
    const journal = memoryJournal()
    let reads = 0
    const read = journal.read
    // The wrapper counts the calls; load() keeps the promise of its first restore and awaits that
    // same one afterwards.
    journal.read = () => {
      reads += 1
      return read()
    }
    const prefs = new BrowserPreferences(localStorage, undefined, journal)
    await prefs.load()
    await prefs.load()
    expect(reads).toBe(1)
  })

  it('rejects a change whose journal cannot be written', async () => {
    const journal = memoryJournal()
    journal.failure = new Error('QuotaExceededError')
    // The caller gets the failing promise itself, while the queue goes on from a copy that
    // swallows the error, so one failed write does not block later ones.
    await expect(new BrowserPreferences(localStorage, undefined, journal).set('agreed', '1')).rejects.toThrow(
      'QuotaExceededError',
    )
  })

  it('takes the journal at the next start when localStorage lost the last changes', async () => {
    const journal = memoryJournal()
    const lines: string[] = []
    const prefs = new BrowserPreferences(localStorage, undefined, journal)
    await prefs.set('greyMode', true)
    // The copy includes the revision entry, which stands at 1 here; the two changes below take the
    // journal to 3.
    const lost = { ...localStorage }
    await prefs.set('agreed', '1')
    await prefs.remove('greyMode')
    // The browser was killed before it wrote localStorage out: what it had two changes ago.
    localStorage.clear()
    for (const [name, text] of Object.entries(lost)) localStorage.setItem(name, String(text))

    const next = new BrowserPreferences(localStorage, { debug: (line) => lines.push(line) }, journal)
    // Journal revision 3 beats the restored 1, so the own entries are dropped before the journal's
    // are written. Merging them instead would bring back the removed greyMode.
    expect(await next.load()).toEqual(new Map([['agreed', '1']]))
    // The journal carries the stored JSON text, quotes included, and puts it back as it was.
    expect(localStorage.getItem('kelvo.prefs.agreed')).toBe('"1"')
    expect(lines.some((l) => l.includes('older than the journal'))).toBe(true)
  })

  it('keeps localStorage when it is as new as the journal, edits made beside the app included', async () => {
    const journal = memoryJournal()
    await new BrowserPreferences(localStorage, undefined, journal).set('agreed', '1')
    // A direct write does not raise the revision, so both sides stay at 1. The journal wins only
    // when strictly newer, and this entry survives although the journal lacks it.
    localStorage.setItem('kelvo.prefs.greyMode', 'true')
    expect(await new BrowserPreferences(localStorage, undefined, journal).load()).toEqual(
      new Map<string, unknown>([
        ['agreed', '1'],
        ['greyMode', true],
      ]),
    )
  })

  it('starts from localStorage when the journal is damaged', async () => {
    const journal = memoryJournal()
    // Cut off in the middle, this does not parse, so its revision 99 is never compared, though it
    // would beat the 0 that localStorage counts as without a revision entry.
    journal.text = '{"revision": 99, "entr'
    localStorage.setItem('kelvo.prefs.agreed', '"1"')
    expect(await new BrowserPreferences(localStorage, undefined, journal).load()).toEqual(
      new Map([['agreed', '1']]),
    )
  })
})
