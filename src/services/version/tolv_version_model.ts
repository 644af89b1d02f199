import { asInteger, asString, type JsonObject } from '@/packages/utils/json'

/** A published version, and the body of the skip requests. */
export class TolvVersionModel {
  version?: string
  deviceType?: string
  /** 1 when the release must be installed. */
  forceUpdate?: number
  downloadUrl?: string
  /** Release notes, entries separated by "；". */
  comment?: string
  id?: string
  updateTime?: string
  userId?: string
  platform?: string
  currVersion?: string
  skipVersion?: string

  constructor(init: Partial<TolvVersionModel> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: JsonObject): TolvVersionModel {
    const v = new TolvVersionModel()
    v.version = asString(json.version)
    v.deviceType = asString(json.deviceType)
    v.forceUpdate = asInteger(json.forceUpdate)
    v.downloadUrl = asString(json.downloadUrl)
    v.comment = asString(json.comment)
    v.id = asString(json.id)
    v.updateTime = asString(json.updateTime)
    v.userId = asString(json.userId)
    v.platform = asString(json.platform)
    v.currVersion = asString(json.currVersion)
    v.skipVersion = asString(json.skipVersion)
    return v
  }

  toJson(): JsonObject {
    return {
      version: this.version ?? null,
      deviceType: this.deviceType ?? null,
      forceUpdate: this.forceUpdate ?? null,
      downloadUrl: this.downloadUrl ?? null,
      comment: this.comment ?? null,
      id: this.id ?? null,
      updateTime: this.updateTime ?? null,
      userId: this.userId ?? null,
      platform: this.platform ?? null,
      currVersion: this.currVersion ?? null,
      skipVersion: this.skipVersion ?? null,
    }
  }
}
