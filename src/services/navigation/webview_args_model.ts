import { asBoolean, asString, isJsonObject, type JsonObject } from '@/packages/utils/json'

/** The arguments of the in-app web page. */
export class WebviewArgsModel {
  url?: string
  canBack?: boolean
  /** "BMS", "数据集成平台" and "匿名考核" also select behaviour of the page. */
  title?: string
  /** Extra headers of the first load only. */
  headers?: Record<string, string>

  constructor(init: Partial<WebviewArgsModel> = {}) {
    Object.assign(this, init)
  }

  static fromJson(json: JsonObject): WebviewArgsModel {
    const a = new WebviewArgsModel()
    a.url = asString(json.url)
    a.canBack = asBoolean(json.canBack)
    a.title = asString(json.title)
    a.headers = asHeaders(json.headers)
    return a
  }

  toJson(): JsonObject {
    return {
      url: this.url ?? null,
      canBack: this.canBack ?? null,
      title: this.title ?? null,
      headers: this.headers ?? null,
    }
  }
}

// A map of text to text, or nothing: a header whose value is not text would not be sent as meant.
function asHeaders(value: unknown): Record<string, string> | undefined {
  if (!isJsonObject(value)) return undefined
  const entries = Object.entries(value)
  if (!entries.every(([, v]) => typeof v === 'string')) return undefined
  return Object.fromEntries(entries) as Record<string, string>
}
