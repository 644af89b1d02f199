/*
 * Pins down how menu entries and the nodes of a menu tree are read from JSON, written back and
 * copied. Reading is checked in a tolerant mode, which drops a text or integer of the wrong type,
 * and in a strict one, which throws a TypeError; a malformed child list fails in both. Writing is
 * checked for key order and for the keys that appear only under a condition. The copying tests
 * make sure that a changed copy leaves its source alone.
 */
import { describe, expect, it } from 'vitest'
import { FavoriteItemModel } from './favorite_item_model'
import { FavoriteMenusModel } from './favorite_menus_model'

/**
 * The keys `toJson` writes for every entry, in the order it writes them. `id` and `children` are
 * left out because they depend on the arguments or the entry. `Object.keys` follows insertion
 * order, so moving a property in `toJson` breaks the comparisons below.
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

describe('FavoriteItemModel.fromJson', () => {
  it('leaves out members of the wrong type and keeps "any" members as sent', () => {
    // `id` is a number and `menuType` a text, so both are dropped while their neighbours are still
    // read.
    const entry = FavoriteItemModel.fromJson({
      id: 7,
      cnName: '船舶档案',
      menuType: '1',
      sortNo: 2.0,
      remark: { note: 1 },
      paramMap: '{"rpCd":"R01"}',
    })
    expect(entry).toMatchObject({ id: undefined, cnName: '船舶档案', menuType: undefined, sortNo: 2 })
    expect(entry.remark).toEqual({ note: 1 })
    expect(entry.paramMap).toBe('{"rpCd":"R01"}')
  })

  it('with isApp takes the id from "sysMenuId"', () => {
    // `isApp` reads the id from `sysMenuId` alone. There is no fallback to `id`, and the read is
    // strict even in tolerant mode, so the number 101 throws instead of being left out.
    expect(FavoriteItemModel.fromJson({ id: 'U-1', sysMenuId: 'BMS-101' }, true).id).toBe('BMS-101')
    expect(FavoriteItemModel.fromJson({ id: 'U-1' }, true).id).toBeUndefined()
    expect(() => FavoriteItemModel.fromJson({ id: 'U-1', sysMenuId: 101 }, true)).toThrow(TypeError)
  })

  it('reads children with their own ids, whatever isApp says', () => {
    // The flag is not handed down: children are read with `isApp` false, so the child keeps C1 and
    // does not become X.
    const entry = FavoriteItemModel.fromJson(
      { sysMenuId: 'S', children: [{ id: 'C1', sysMenuId: 'X' }] },
      true,
    )
    expect(entry.children?.map((c) => c.id)).toEqual(['C1'])
  })

  it.each([
    ['absent', {}, undefined],
    ['null', { children: null }, undefined],
    ['empty', { children: [] }, []],
  ])('children %s', (_, json, expected) => {
    // Absent and null both become undefined, but an empty list stays a list. The difference
    // survives writing, since `toJson` leaves out the key only for undefined.
    expect(FavoriteItemModel.fromJson(json).children).toEqual(expected)
  })

  it.each([
    ['not a list', { children: 'x' }],
    ['a list with a non-object', { children: [1] }],
  ])('fails on children that are %s', (_, json) => {
    expect(() => FavoriteItemModel.fromJson(json)).toThrow(TypeError)
  })
})

describe('FavoriteItemModel.fromJson, strict', () => {
  it.each([
    ['a number for a text', { cnName: 17 }],
    ['a text for an integer', { sortNo: '2' }],
    ['a child of the wrong type', { children: [{ appUrl: 4 }] }],
  ])('fails on %s', (_, json) => {
    // The last case shows that strictness, unlike `isApp`, is passed on to the children.
    expect(() => FavoriteItemModel.fromJson(json, false, true)).toThrow(TypeError)
  })

  it('reads what has the right type as the tolerant reader does', () => {
    // Most members are absent here, and absence is no error for the strict reader: only a value of
    // the wrong type is.
    const json = { id: 'A', cnName: '船期', sortNo: 2, remark: null, children: [{ id: 'C' }] }
    expect(FavoriteItemModel.fromJson(json, false, true)).toEqual(FavoriteItemModel.fromJson(json))
  })
})

describe('FavoriteItemModel.toJson', () => {
  it('writes the keys in order, "id" only when asked, "children" only when there are some', () => {
    const entry = new FavoriteItemModel({ id: 'A' })
    expect(Object.keys(entry.toJson())).toEqual(['id', ...KEYS])
    expect(Object.keys(entry.toJson(false))).toEqual(KEYS)
    // An empty list is truthy, so the `children` key is written for it.
    expect(Object.keys(new FavoriteItemModel({ children: [] }).toJson())).toEqual(['id', ...KEYS, 'children'])
  })

  it('fills "sysMenuId" with the id and forces "platformType" only when asked', () => {
    const entry = new FavoriteItemModel({ id: 'A', platformType: 3 })
    // The entry has no `sysMenuId`, so its own id A is written there. A value that is present
    // wins, as S does below.
    expect(entry.toJson()).toMatchObject({ sysMenuId: 'A', platformType: 3 })
    expect(entry.toJson(true, true)).toMatchObject({ platformType: 1 })
    expect(new FavoriteItemModel({ id: 'A', sysMenuId: 'S' }).toJson().sysMenuId).toBe('S')
  })

  it('writes children with their ids and their own platform type', () => {
    const entry = new FavoriteItemModel({
      id: 'A',
      children: [new FavoriteItemModel({ id: 'C', platformType: 2 })],
    })
    // Children are written with the default arguments, so neither the missing id nor the forced
    // platform type of the parent reaches them: C keeps its id and its 2.
    expect(entry.toJson(false, true).children).toEqual([
      expect.objectContaining({ id: 'C', platformType: 2 }),
    ])
  })
})

describe('FavoriteItemModel.clone', () => {
  const original = () =>
    new FavoriteItemModel({
      id: 'A',
      creatorName: '管理员',
      cnName: '模块A',
      selectAll: 0,
      children: [new FavoriteItemModel({ id: 'C', creatorName: '管理员' })],
    })

  it('drops the creator name, sets selectAll 1 and the system menu id, deeply', () => {
    const copy = original().clone()
    expect(copy).toMatchObject({
      id: 'A',
      cnName: '模块A',
      creatorName: undefined,
      selectAll: 1,
      sysMenuId: 'A',
    })
    // Each child is cloned in turn, so it takes its own id C as system menu id, not the parent's
    // A.
    expect(copy.children![0]).toMatchObject({ id: 'C', creatorName: undefined, selectAll: 1, sysMenuId: 'C' })
  })

  it('copies children, not shares them', () => {
    const source = original()
    const copy = source.clone()
    // Copying the fields alone would leave both entries holding the same child objects, and this
    // change would show up in the source.
    copy.children![0]!.cnName = 'changed'
    expect(source.children![0]!.cnName).toBeUndefined()
  })

  it('without children gives an empty list; an entry without children gives none', () => {
    // `clone(false)` gives an empty list rather than undefined, so the copy still writes a
    // `children` key.
    expect(original().clone(false).children).toEqual([])
    expect(new FavoriteItemModel({ id: 'B' }).clone().children).toBeUndefined()
  })
})

describe('FavoriteMenusModel', () => {
  it('reads "menu" only when it is an object, and nested nodes', () => {
    const node = FavoriteMenusModel.fromJson({ menu: { id: 'A' }, children: [{ menu: { id: 'B' } }] })
    expect(node.menu?.id).toBe('A')
    expect(node.children?.[0]?.menu?.id).toBe('B')
    // `fromJson` lets a node without a usable menu through, whereas `fromAnswer` throws for it. A
    // child that is no object fails in either.
    expect(FavoriteMenusModel.fromJson({ menu: 'A' }).menu).toBeUndefined()
    expect(() => FavoriteMenusModel.fromJson({ children: [1] })).toThrow(TypeError)
  })

  it.each([
    ['a node without a menu', { children: [] }],
    ['children that are a text', { menu: {}, children: 'S2' }],
    ['a menu member of the wrong type', { menu: { appUrl: 4 } }],
  ])('read from an answer fails on %s', (_, json) => {
    expect(() => FavoriteMenusModel.fromAnswer(json)).toThrow(TypeError)
  })

  it('writes only what is present', () => {
    expect(new FavoriteMenusModel().toJson()).toEqual({})
    // An entry without values and an empty list both count as present, so both keys are written.
    expect(Object.keys(new FavoriteMenusModel(new FavoriteItemModel(), []).toJson())).toEqual([
      'menu',
      'children',
    ])
  })
})
