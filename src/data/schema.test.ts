/*
 * Pins the two reading rules of the schema helpers: a lenient member that does not fit disappears,
 * while a required one that does not fit makes read throw with its path. The entry schema is
 * lenient throughout and is reused inside a strict page, so both rules meet in one value.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { integer, objectOf, read, lenient, lenientObject } from './schema'

describe('reading answers through schemas', () => {
  const entry = lenientObject({ name: v.string(), count: integer, tags: v.array(v.string()) })

  it.each([
    [
      'keeps members of the right type',
      { name: 'a', count: 3, tags: ['x'] },
      { name: 'a', count: 3, tags: ['x'] },
    ],
    ['leaves out members of the wrong type, never coercing', { name: 7, count: '3', tags: 'x' }, {}],
    ['counts 3.0 as an integer and 2.5 as none', { count: 3.0 }, { count: 3 }],
    ['leaves out null', { name: null, count: 2.5 }, {}],
  ])('%s', (_, input, expected) => {
    const output = read(entry, input)
    // Dropped members may remain as keys holding undefined; filtering them out leaves what was
    // really read.
    expect(Object.fromEntries(Object.entries(output).filter(([, value]) => value !== undefined))).toEqual(
      expected,
    )
  })

  it('fails the read, naming the path, when a required member is missing or wrong', () => {
    const page = objectOf({ records: v.array(entry), total: lenient(integer) })
    expect(() => read(page, { total: 1 }, 'to-dos')).toThrow(/^to-dos\.records: /)
    // The empty first record passes because its members are all lenient, so the fault is the text
    // at index 1.
    expect(() => read(page, { records: [{}, 'x'] }, 'to-dos')).toThrow(/^to-dos\.records\.1: /)
    // A list is refused at the root, where there is no path to add after "entry".
    expect(() => read(entry, [], 'entry')).toThrow(TypeError)
    expect(read(page, { records: [{ name: 'a' }] }).records[0]?.name).toBe('a')
  })
})
