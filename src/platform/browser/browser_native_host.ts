import { PlatformError, type NativeHostPort } from '@/platform/ports'
import { HostConsole } from './host_console'

export const NATIVE_CHANNEL = 'com.norvanta.quil.tidewell/native'

/**
 * The app's own host code as a browser can be it: the SDK and web-view set-ups have
 * nothing to prepare here and complete; the office app is never installed ("404").
 * The certificate password of "initAndroidWebview" is never written anywhere.
 */
export class BrowserNativeHost implements NativeHostPort {
  /** Methods called, in order, without their arguments. */
  readonly calls: string[] = []

  constructor(private readonly debug: (line: string) => void = (line) => new HostConsole().debug(line)) {}

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (channel !== NATIVE_CHANNEL) throw new PlatformError('channel-not-found', `no host channel ${channel}`)
    this.calls.push(method)
    switch (method) {
      case 'initAndroidSDK':
        this.debug('native host: initAndroidSDK')
        return null
      case 'initAndroidWebview': {
        const path = typeof args?.filePath === 'string' ? args.filePath : ''
        this.debug(`native host: initAndroidWebview filePath=${path}`)
        return null
      }
      case 'closeWebview':
        this.debug('native host: closeWebview')
        return null
      case 'openEmobile':
        return '404'
      default:
        throw new PlatformError('not-implemented', `the host has no method ${method}`)
    }
  }
}
