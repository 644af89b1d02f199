import * as v from 'valibot'
import { integer, lenient, objectOf } from '@/data/schema'
import { favorites as chinese } from '@/i18n/zh/favorites'

// One menu entry of any tree of the workbench; entries are compared by `id`. Every member is
// optional. Two readers: the tolerant one leaves out a member of the wrong type (what the app
// keeps and hands around), the strict one fails on it (an answer of the backend, which must not
// pass for menus without an address).

/** Absent or null gives none; another type fails the read. */
const optionalText = v.pipe(
  v.nullish(v.string()),
  v.transform((text) => text ?? undefined),
)
const optionalInteger = v.pipe(
  v.nullish(integer),
  v.transform((value) => value ?? undefined),
)
/** Kept as sent, whatever it holds. */
const asSent = v.optional(v.unknown())

function members<TText extends v.GenericSchema, TInteger extends v.GenericSchema>(
  text: TText,
  int: TInteger,
) {
  return {
    id: text,
    createTime: text,
    updateTime: asSent,
    creatorName: text,
    creator: text,
    updatorName: asSent,
    updator: asSent,
    /** "BMS", "SJJCFXPT" (data-integration platform) or "more" (the editor entry). */
    businessCode: text,
    /** 2: shown by no screen. */
    menuType: int,
    target: int,
    /** Address in the app; an entry without one is not shown. "ReportShow" marks a report. */
    appUrl: text,
    parentId: text,
    cnName: text,
    enName: text,
    /** Route name or path handed to web navigation. */
    url: text,
    sortNo: int,
    remark: asSent,
    icon: text,
    userId: text,
    /** The system menu a user's own entry stands for. */
    sysMenuId: text,
    paramMap: asSent,
    selectAll: int,
    platformType: int,
  }
}

const tolerantMembers = members(lenient(v.string()), lenient(integer))
const strictMembers = members(optionalText, optionalInteger)

/** A menu entry in screen form: its children hold their own children. */
export type FavoriteItem = v.InferOutput<v.ObjectSchema<typeof tolerantMembers, undefined>> & {
  children?: FavoriteItem[]
}

/** "children": absent or null gives none; anything but a list of objects fails the read. */
function childList(child: () => v.GenericSchema<unknown, FavoriteItem>) {
  return v.pipe(
    v.nullish(v.array(v.lazy(child))),
    v.transform((list) => list ?? undefined),
  )
}

/** The tolerant reader: a member of the wrong type is left out. */
export const FavoriteItem: v.GenericSchema<unknown, FavoriteItem> = objectOf({
  ...tolerantMembers,
  children: childList(() => FavoriteItem),
})

/** The strict reader of an answer's menu: a member of the wrong type fails, children included. */
export const AnswerFavoriteItem: v.GenericSchema<unknown, FavoriteItem> = objectOf({
  ...strictMembers,
  children: childList(() => AnswerFavoriteItem),
})

const MORE = 'more'

/** The editor's own entry, always last in the app favourites, under `name`. */
function moreEntry(name: string): FavoriteItem {
  return { businessCode: MORE, appUrl: MORE, cnName: name, icon: 'icon-more' }
}

export function isMoreEntry(entry: FavoriteItem): boolean {
  return entry.businessCode === MORE
}

/**
 * The app favourites as the screens show them: `entries` with exactly one "更多", at the end,
 * named in the language shown (Chinese unless told otherwise).
 */
export function withMoreEntry(
  entries: readonly FavoriteItem[],
  moreName: string = chinese.moreEntry,
): FavoriteItem[] {
  return [...entries.filter((entry) => !isMoreEntry(entry)), moreEntry(moreName)]
}

/** `sysMenuId`, or `id` for an entry that is a system menu itself. */
export function systemMenuId(entry: FavoriteItem): string | undefined {
  return entry.sysMenuId === undefined || entry.sysMenuId === '' ? entry.id : entry.sysMenuId
}

/** A copy for the working copy: no creator name, `selectAll` 1, the system menu id filled in. */
export function cloneEntry(entry: FavoriteItem, needChildren = true): FavoriteItem {
  return {
    ...entry,
    creatorName: undefined,
    selectAll: 1,
    sysMenuId: systemMenuId(entry),
    children: needChildren ? entry.children?.map((child) => cloneEntry(child)) : [],
  }
}

/**
 * The entry in its JSON form, keys in the backend's order, empty members as null. "id" only
 * with `needId`; "sysMenuId" falls back on the id; "platformType" is 1 with `platformforce`;
 * "children" only when the entry has a child list, each child with the defaults.
 */
export function favoriteItemJson(
  entry: FavoriteItem,
  needId = true,
  platformforce = false,
): Record<string, unknown> {
  return {
    ...(needId && { id: entry.id ?? null }),
    createTime: entry.createTime ?? null,
    updateTime: entry.updateTime ?? null,
    appUrl: entry.appUrl ?? null,
    creatorName: entry.creatorName ?? null,
    creator: entry.creator ?? null,
    updatorName: entry.updatorName ?? null,
    updator: entry.updator ?? null,
    businessCode: entry.businessCode ?? null,
    menuType: entry.menuType ?? null,
    target: entry.target ?? null,
    parentId: entry.parentId ?? null,
    cnName: entry.cnName ?? null,
    enName: entry.enName ?? null,
    url: entry.url ?? null,
    sortNo: entry.sortNo ?? null,
    remark: entry.remark ?? null,
    icon: entry.icon ?? null,
    userId: entry.userId ?? null,
    sysMenuId: systemMenuId(entry) ?? null,
    paramMap: entry.paramMap ?? null,
    selectAll: entry.selectAll ?? null,
    platformType: platformforce ? 1 : (entry.platformType ?? null),
    ...(entry.children && { children: entry.children.map((child) => favoriteItemJson(child)) }),
  }
}
