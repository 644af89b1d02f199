import type { ApiClient } from '@/api/api_client'
import { ApiConstants, type ApiHost } from '@/api/api_constants'
import { failure, ok, type Result } from '@/data/result'
import { read } from '@/data/schema'
import { AppConfig } from './app_config'
import { deviceReportBody, type DeviceReport } from './device_report'

/** The object-storage credentials the splash download carries as headers. */
export interface ObjectStorageCredentials {
  accessKey: string
  secretKey: string
  bucketName: string
}

/** The backend answered the configuration request, but not with a configuration. */
export interface ConfigRefused {
  code: number
}

/** Title of the splash-image download, sent in its "tab-title" header. */
// eslint-disable-next-line kelvo/no-cjk-literal -- a header value the backend knows, not a text on screen
const SPLASH_TITLE = '下载开屏页'

/**
 * The splash image's address: a path below the web-application base. The path comes from
 * the remote configuration and travels with the object-storage credentials, so it may not
 * lead to another origin.
 */
function splashUrl(webUrl: string, openPage: string): string {
  const url = webUrl + openPage
  if (!openPage.startsWith('/') || new URL(url).origin !== new URL(webUrl).origin) {
    throw new Error(`open-page is not a path below the web-application base: ${openPage}`)
  }
  return url
}

/**
 * Remote configuration, the splash image and the device report. An answer that breaks the
 * contract throws a TypeError naming the member; a request that got no answer throws the
 * API client's error.
 */
export class DeviceRepository {
  constructor(private readonly api: ApiClient) {}

  /** The remote configuration from `host`; an empty answer means none (undefined). */
  async appConfig(host: ApiHost): Promise<Result<AppConfig | undefined, ConfigRefused>> {
    const response = await this.api.call(ApiConstants.getNetConfig, { host })
    if (response.code !== 200) return failure({ code: response.code })
    if (response.data === '') return ok(undefined)
    return ok(read(AppConfig, response.data, 'the app configuration'))
  }

  /** The splash image at `openPage` below `webUrl`, as raw bytes. */
  async splashImage(
    webUrl: string,
    openPage: string,
    credentials: ObjectStorageCredentials,
  ): Promise<Uint8Array> {
    const { accessKey, secretKey, bucketName } = credentials
    const image = await this.api.requestEnvelope(splashUrl(webUrl, openPage), {
      options: {
        method: 'GET',
        extra: { title: SPLASH_TITLE },
        headers: { accessKey, secretKey, bucketName },
        responseType: 'bytes',
      },
    })
    if (!(image.data instanceof Uint8Array)) throw new TypeError('the splash image is not raw bytes')
    return image.data
  }

  /** Reports this device and the signed-in user; the answer is not read. */
  report(device: DeviceReport): Promise<void> {
    return this.api.send(ApiConstants.deviceInfo, { data: deviceReportBody(device) })
  }
}
