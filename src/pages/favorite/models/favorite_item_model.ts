import {
  asAny,
  asInteger,
  asString,
  isJsonObject,
  optionalInteger,
  optionalString,
  requireObject,
  type JsonObject,
} from '../../../packages/utils/json'

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text
}

/** Child entries: absent or null gives none; anything else must be a list of objects. */
function childrenOf(value: unknown): FavoriteItemModel[] | undefined {
  if (value === undefined || value === null) return undefined
  if (!Array.isArray(value)) throw new TypeError('"children" is not a list')
  return value.map((child, i) => {
    if (!isJsonObject(child)) throw new TypeError(`children element ${i} is not a JSON object`)
    return FavoriteItemModel.fromJson(child)
  })
}

const TEXT_MEMBERS = [
  'id',
  'createTime',
  'creatorName',
  'creator',
  'businessCode',
  'appUrl',
  'parentId',
  'cnName',
  'enName',
  'url',
  'icon',
  'userId',
  'sysMenuId',
] as const
const INTEGER_MEMBERS = ['menuType', 'target', 'sortNo', 'selectAll', 'platformType'] as const

/**
 * Fails on a menu of an answer whose members have the wrong type, children included. `fromJson`
 * would leave such members out, and a damaged answer would pass for menus without an address.
 */
export function checkMenuTypes(json: JsonObject, what = 'menu'): void {
  for (const key of TEXT_MEMBERS) optionalString(json, key)
  for (const key of INTEGER_MEMBERS) optionalInteger(json, key)
  const children = json.children
  if (children === undefined || children === null) return
  if (!Array.isArray(children)) throw new TypeError(`${what} "children" is not a list`)
  children.forEach((child, i) =>
    checkMenuTypes(requireObject(child, `${what} child ${i}`), `${what} child ${i}`),
  )
}

/** One menu entry of any tree of the workbench. Entries are compared by `id`. */
export class FavoriteItemModel {
  id?: string
  createTime?: string
  updateTime: unknown = null
  creatorName?: string
  creator?: string
  updatorName: unknown = null
  updator: unknown = null
  /** "BMS", "SJJCFXPT" (data-integration platform) or "more" (the editor entry). */
  businessCode?: string
  /** 2: shown by no screen. */
  menuType?: number
  target?: number
  /** Address in the app; an entry without one is not shown. "ReportShow" marks a report. */
  appUrl?: string
  parentId?: string
  cnName?: string
  enName?: string
  /** Route name or path handed to web navigation. */
  url?: string
  sortNo?: number
  remark: unknown = null
  icon?: string
  userId?: string
  /** The system menu a user's own entry stands for. */
  sysMenuId?: string
  paramMap: unknown = null
  selectAll?: number
  platformType?: number
  children?: FavoriteItemModel[]

  constructor(init: Partial<FavoriteItemModel> = {}) {
    Object.assign(this, init)
  }

  /**
   * With `isApp` the entry takes the id of the system menu it stands for ("sysMenuId"),
   * so a user's own entry and the same menu in a catalogue compare equal.
   */
  static fromJson(json: JsonObject, isApp = false): FavoriteItemModel {
    const f = new FavoriteItemModel()
    f.id = isApp ? optionalString(json, 'sysMenuId') : asString(json.id)
    f.createTime = asString(json.createTime)
    f.updateTime = asAny(json.updateTime)
    f.creatorName = asString(json.creatorName)
    f.creator = asString(json.creator)
    f.updatorName = asAny(json.updatorName)
    f.updator = asAny(json.updator)
    f.businessCode = asString(json.businessCode)
    f.menuType = asInteger(json.menuType)
    f.target = asInteger(json.target)
    f.appUrl = asString(json.appUrl)
    f.parentId = asString(json.parentId)
    f.cnName = asString(json.cnName)
    f.enName = asString(json.enName)
    f.url = asString(json.url)
    f.sortNo = asInteger(json.sortNo)
    f.remark = asAny(json.remark)
    f.icon = asString(json.icon)
    f.userId = asString(json.userId)
    f.sysMenuId = asString(json.sysMenuId)
    f.paramMap = asAny(json.paramMap)
    f.selectAll = asInteger(json.selectAll)
    f.platformType = asInteger(json.platformType)
    f.children = childrenOf(json.children)
    return f
  }

  toJson(needId = true, platformforce = false): JsonObject {
    return {
      ...(needId && { id: this.id ?? null }),
      createTime: this.createTime ?? null,
      updateTime: this.updateTime,
      appUrl: this.appUrl ?? null,
      creatorName: this.creatorName ?? null,
      creator: this.creator ?? null,
      updatorName: this.updatorName,
      updator: this.updator,
      businessCode: this.businessCode ?? null,
      menuType: this.menuType ?? null,
      target: this.target ?? null,
      parentId: this.parentId ?? null,
      cnName: this.cnName ?? null,
      enName: this.enName ?? null,
      url: this.url ?? null,
      sortNo: this.sortNo ?? null,
      remark: this.remark,
      icon: this.icon ?? null,
      userId: this.userId ?? null,
      sysMenuId: this.systemMenuId ?? null,
      paramMap: this.paramMap,
      selectAll: this.selectAll ?? null,
      platformType: platformforce ? 1 : (this.platformType ?? null),
      ...(this.children && { children: this.children.map((child) => child.toJson()) }),
    }
  }

  /** A copy for the working copy: no creator name, `selectAll` 1, the system menu id filled in. */
  clone(needChildren = true): FavoriteItemModel {
    const copy = new FavoriteItemModel({ ...this })
    copy.creatorName = undefined
    copy.selectAll = 1
    copy.sysMenuId = this.systemMenuId
    copy.children = needChildren ? this.children?.map((child) => child.clone()) : []
    return copy
  }

  /** `sysMenuId`, or `id` for an entry that is a system menu itself. */
  private get systemMenuId(): string | undefined {
    return nonEmpty(this.sysMenuId) ?? this.id
  }
}
