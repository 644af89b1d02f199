/*
 * Carries the remote configuration between JSON and typed members. fromJson fills a new object key
 * by key through optionalString, and toJson writes the same seven keys back. Periods and lists
 * stay text here; nothing is split or parsed.
 */
import { optionalString, type JsonObject } from '@/packages/utils/json'

/** The remote app configuration. Every member is optional; one present with another type fails the read. */
export class NetAppConfig {
  theme?: string
  themeValidTime?: string
  openPage?: string
  openPageValidTime?: string
  certExpireList?: string
  featureWhiteList?: string
  anonyValidTime?: string

  static fromJson(json: JsonObject): NetAppConfig {
    const c = new NetAppConfig()
    c.theme = optionalString(json, 'theme')
    c.themeValidTime = optionalString(json, 'theme-valid-time')
    c.openPage = optionalString(json, 'open-page')
    c.openPageValidTime = optionalString(json, 'open-page-valid-time')
    c.certExpireList = optionalString(json, 'cert-expire-list')
    // Camel case, while the other compound keys are hyphenated; toJson has to use the same
    // spelling.
    c.featureWhiteList = optionalString(json, 'featureWhiteList')
    c.anonyValidTime = optionalString(json, 'anony-valid-time')
    return c
  }

  /**
   * An unset member becomes null, so all seven keys are present.
   */
  toJson(): JsonObject {
    return {
      theme: this.theme ?? null,
      'theme-valid-time': this.themeValidTime ?? null,
      'open-page': this.openPage ?? null,
      'open-page-valid-time': this.openPageValidTime ?? null,
      'cert-expire-list': this.certExpireList ?? null,
      featureWhiteList: this.featureWhiteList ?? null,
      'anony-valid-time': this.anonyValidTime ?? null,
    }
  }
}
