import type { ApiClient } from '@/api/api_client'
import { ApiConstants } from '@/api/api_constants'
import { read } from '@/data/schema'
import { skipRequestBody, VersionRecord, type SkipRequest } from './version_record'

/** The newest published version: a record that names its version. */
export type PublishedVersion = VersionRecord & { version: string }

/**
 * The published version and the user's skips. An answer that breaks the contract throws a
 * TypeError; a request that got no answer throws the API client's error.
 */
export class VersionRepository {
  constructor(private readonly api: ApiClient) {}

  /** The newest Android version; undefined when none is published (an empty answer or another code). */
  async latest(): Promise<PublishedVersion | undefined> {
    const response = await this.api.call(ApiConstants.getLastDeviceAppVersion, {
      params: { deviceType: 'Android' },
    })
    if (response.data === '' || response.code !== 200) return undefined
    const record = read(VersionRecord, response.data, 'version record')
    if (record.version === undefined) throw new TypeError('version record has no "version"')
    return { ...record, version: record.version }
  }

  /** Whether the user skipped the version. */
  async skipped(request: SkipRequest): Promise<boolean> {
    const response = await this.api.call(ApiConstants.getSkpiVersionRecord, {
      data: skipRequestBody(request),
    })
    if (typeof response.data !== 'boolean') throw new TypeError('skip answer is not a boolean')
    return response.data
  }

  /** Records that the user skips the version; true when the backend confirmed it. */
  async skip(request: SkipRequest): Promise<boolean> {
    const response = await this.api.call(ApiConstants.skpiVersionRecord, { data: skipRequestBody(request) })
    return response.data === true
  }
}
