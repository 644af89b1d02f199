import {
  asAny,
  asInteger,
  asString,
  optionalInteger,
  optionalList,
  optionalString,
  type JsonObject,
} from '@/packages/utils/json'

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text
}

/** How members are read: a tolerant reader leaves out a wrong type, a strict one fails on it. */
interface MemberReaders {
  text(json: JsonObject, key: string): string | undefined
  integer(json: JsonObject, key: string): number | undefined
}

const TOLERANT: MemberReaders = {
  text: (json, key) => asString(json[key]),
  integer: (json, key) => asInteger(json[key]),
}

const STRICT: MemberReaders = { text: optionalString, integer: optionalInteger }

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
   * so a user's own entry and the same menu in a catalogue compare equal. With `strict` a member
   * of the wrong type fails the read, children included, instead of being left out: a damaged
   * answer must not pass for menus without an address.
   */
  static fromJson(json: JsonObject, isApp = false, strict = false): FavoriteItemModel {
    const read = strict ? STRICT : TOLERANT
    const f = new FavoriteItemModel()
    f.id = isApp ? optionalString(json, 'sysMenuId') : read.text(json, 'id')
    f.createTime = read.text(json, 'createTime')
    f.updateTime = asAny(json.updateTime)
    f.creatorName = read.text(json, 'creatorName')
    f.creator = read.text(json, 'creator')
    f.updatorName = asAny(json.updatorName)
    f.updator = asAny(json.updator)
    f.businessCode = read.text(json, 'businessCode')
    f.menuType = read.integer(json, 'menuType')
    f.target = read.integer(json, 'target')
    f.appUrl = read.text(json, 'appUrl')
    f.parentId = read.text(json, 'parentId')
    f.cnName = read.text(json, 'cnName')
    f.enName = read.text(json, 'enName')
    f.url = read.text(json, 'url')
    f.sortNo = read.integer(json, 'sortNo')
    f.remark = asAny(json.remark)
    f.icon = read.text(json, 'icon')
    f.userId = read.text(json, 'userId')
    f.sysMenuId = read.text(json, 'sysMenuId')
    f.paramMap = asAny(json.paramMap)
    f.selectAll = read.integer(json, 'selectAll')
    f.platformType = read.integer(json, 'platformType')
    f.children = optionalList(json, 'children', (child) => FavoriteItemModel.fromJson(child, false, strict))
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
