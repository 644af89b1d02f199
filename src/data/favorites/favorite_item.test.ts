/*
 * Pins down the menu entry in each of its forms: read tolerantly, read strictly from an answer,
 * written as JSON, copied for editing and listed with the closing "更多" entry. The two readers must
 * agree on well-typed input and differ on wrong types, and the written form must read back as the
 * same entry.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import {
  AnswerFavoriteItem,
  cloneEntry,
  FavoriteItem,
  favoriteItemJson,
  withMoreEntry,
} from './favorite_item'

/**
 * The keys in the order they are written. "id" and "children" are left out because their presence
 * depends on the call and the entry.
 */
const KEYS = [
  'createTime',
  'updateTime',
  'appUrl',
  'creatorName',
  'creator',
  'updatorName',
  'updator',
  'businessCode',
  'menuType',
  'target',
  'parentId',
  'cnName',
  'enName',
  'url',
  'sortNo',
  'remark',
  'icon',
  'userId',
  'sysMenuId',
  'paramMap',
  'selectAll',
  'platformType',
]

describe('reading a menu entry tolerantly', () => {
  it('leaves out members of the wrong type and keeps "any" members as sent', () => {
    const entry = v.parse(FavoriteItem, {
      id: 7,
      cnName: '船舶档案',
      menuType: '1',
      sortNo: 2.0,
      remark: { note: 1 },
      paramMap: '{"rpCd":"R01"}',
    })
    // The numeric id and the textual menuType are dropped without failing the entry; 2.0 is the
    // integer 2 in JavaScript and stays.
    expect(entry).toMatchObject({ id: undefined, cnName: '船舶档案', menuType: undefined, sortNo: 2 })
    expect(entry.remark).toEqual({ note: 1 })
    // JSON inside a text isn't parsed; paramMap stays the string that was sent.
    expect(entry.paramMap).toBe('{"rpCd":"R01"}')
  })

  it('reads children with their own ids', () => {
    const entry = v.parse(FavoriteItem, { id: 'P', sysMenuId: 'S', children: [{ id: 'C1', sysMenuId: 'X' }] })
    expect(entry.children?.map((c) => c.id)).toEqual(['C1'])
  })

  // Absent and null both read as undefined, but an empty list stays a list, so "none given" and
  // "given, but empty" remain distinct.
  it.each([
    ['absent', {}, undefined],
    ['null', { children: null }, undefined],
    ['empty', { children: [] }, []],
  ])('children %s', (_, json, expected) => {
    expect(v.parse(FavoriteItem, json).children).toEqual(expected)
  })

  // Tolerance ends at the shape of the children: a wrong list or element fails the whole entry,
  // where a wrong plain member is merely left out. An array counts as a non-object here.
  it.each([
    ['children that are not a list', { children: 'x' }],
    ['children with a non-object', { children: [1] }],
    ['children with a list', { children: [[]] }],
  ])('fails on %s', (_, json) => {
    expect(v.safeParse(FavoriteItem, json).success).toBe(false)
  })

  it('fails on anything but an object', () => {
    for (const json of [null, [], 'A', 1]) expect(v.safeParse(FavoriteItem, json).success).toBe(false)
  })

  it('reads a list of entries (as kept on the device) only when every one reads', () => {
    const list = v.array(FavoriteItem)
    // The numeric cnName costs entry B only that member; an element that isn't an object costs the
    // whole list.
    expect(v.parse(list, [{ id: 'A' }, { id: 'B', cnName: 3 }]).map((e) => e.id)).toEqual(['A', 'B'])
    expect(v.safeParse(list, [{ id: 'A' }, 'B']).success).toBe(false)
    expect(v.safeParse(list, [{ id: 'A', children: 'x' }]).success).toBe(false)
    expect(v.safeParse(list, { id: 'A' }).success).toBe(false)
  })
})

describe('reading a menu entry of an answer', () => {
  // Wrong types that the tolerant reader would leave out fail here, also inside a child.
  it.each([
    ['a number for a text', { cnName: 17 }],
    ['a text for an integer', { sortNo: '2' }],
    ['a fraction for an integer', { menuType: 1.5 }],
    ['a number for the system menu id', { sysMenuId: 101 }],
    ['a child of the wrong type', { children: [{ appUrl: 4 }] }],
    ['children that are a text', { children: 'S2' }],
  ])('fails on %s', (_, json) => {
    expect(v.safeParse(AnswerFavoriteItem, json).success).toBe(false)
  })

  it('reads what has the right type as the tolerant reader does, null as none', () => {
    const json = { id: 'A', cnName: '船期', sortNo: 2, menuType: null, remark: null, children: [{ id: 'C' }] }
    expect(v.parse(AnswerFavoriteItem, json)).toEqual(v.parse(FavoriteItem, json))
  })
})

describe('an entry in its JSON form', () => {
  it('has the keys in order, "id" only when asked, "children" only when there are some', () => {
    expect(Object.keys(favoriteItemJson({ id: 'A' }))).toEqual(['id', ...KEYS])
    expect(Object.keys(favoriteItemJson({ id: 'A' }, false))).toEqual(KEYS)
    // An empty list still gets its key; only absent children leave it out. "id" is written as
    // well, although this entry has none.
    expect(Object.keys(favoriteItemJson({ children: [] }))).toEqual(['id', ...KEYS, 'children'])
  })

  it('writes empty members as null and "any" members as they are', () => {
    const json = favoriteItemJson({ id: 'A', remark: { note: 1 }, paramMap: false })
    expect(json).toMatchObject({ createTime: null, updateTime: null, menuType: null, remark: { note: 1 } })
    // false is a value, not an empty member, so it must not turn into null.
    expect(json.paramMap).toBe(false)
  })

  // The second argument decides whether "id" is written, the third whether "platformType" becomes
  // 1. An empty system menu id counts as missing and is filled from the id too.
  it('fills "sysMenuId" with the id and forces "platformType" only when asked', () => {
    const entry: FavoriteItem = { id: 'A', platformType: 3 }
    expect(favoriteItemJson(entry)).toMatchObject({ sysMenuId: 'A', platformType: 3 })
    expect(favoriteItemJson(entry, true, true)).toMatchObject({ platformType: 1 })
    expect(favoriteItemJson({ id: 'A', sysMenuId: 'S' }).sysMenuId).toBe('S')
    expect(favoriteItemJson({ id: 'A', sysMenuId: '' }).sysMenuId).toBe('A')
  })

  // Both flags stop at the top entry: the child keeps its id although false was passed, and
  // platform type 2 although the parent's is forced.
  it('writes children with their ids and their own platform type', () => {
    const entry: FavoriteItem = { id: 'A', children: [{ id: 'C', platformType: 2 }] }
    expect(favoriteItemJson(entry, false, true).children).toEqual([
      expect.objectContaining({ id: 'C', platformType: 2, sysMenuId: 'C' }),
    ])
  })

  it('reads back as the entry it was written from', () => {
    const entry: FavoriteItem = { id: 'A', cnName: '船期', sortNo: 1, children: [{ id: 'C', menuType: 2 }] }
    // A partial match, because writing fills in sysMenuId from the id and the entry read back
    // therefore holds more than the source.
    expect(v.parse(FavoriteItem, favoriteItemJson(entry))).toMatchObject(entry)
  })
})

describe('a copy for the working copy', () => {
  // A function, so each test gets a fresh entry and may change it.
  const original = (): FavoriteItem => ({
    id: 'A',
    creatorName: '管理员',
    cnName: '模块A',
    selectAll: 0,
    children: [{ id: 'C', creatorName: '管理员' }],
  })

  it('drops the creator name, sets selectAll 1 and the system menu id, deeply', () => {
    const copy = cloneEntry(original())
    expect(copy).toMatchObject({
      id: 'A',
      cnName: '模块A',
      creatorName: undefined,
      selectAll: 1,
      sysMenuId: 'A',
    })
    expect(copy.children![0]).toMatchObject({ id: 'C', creatorName: undefined, selectAll: 1, sysMenuId: 'C' })
  })

  it('copies children, not shares them', () => {
    const source = original()
    const copy = cloneEntry(source)
    // Changing the copy's child reveals sharing: with a shared child, the source would show the
    // new name.
    copy.children![0]!.cnName = 'changed'
    expect(source.children![0]!.cnName).toBeUndefined()
  })

  // Passing false gives [] even though the original has a child, while an entry that never had
  // children keeps undefined.
  it('without children gives an empty list; an entry without children gives none', () => {
    expect(cloneEntry(original(), false).children).toEqual([])
    expect(cloneEntry({ id: 'B' }).children).toBeUndefined()
  })
})

describe('the app favourites as shown', () => {
  it('end with exactly one "更多", whatever the list held', () => {
    const shown = withMoreEntry([{ id: 'A' }, { businessCode: 'more', cnName: '更多' }, { id: 'B' }])
    expect(shown.map((e) => e.id ?? e.cnName)).toEqual(['A', 'B', '更多'])
    // The "更多" entry passed in had no appUrl or icon, so finding them here shows that it was
    // replaced, not just moved to the end.
    expect(shown[2]).toEqual({ businessCode: 'more', appUrl: 'more', cnName: '更多', icon: 'icon-more' })
    expect(withMoreEntry([]).map((e) => e.cnName)).toEqual(['更多'])
  })
})
