import type { Translate } from '@/i18n/translate'
import { PlatformError, type NativeHostPort, type ToastPort } from '@/platform/ports'

/** The app's own host code, reached over one method channel. Holds no state. */
export class NativeChannel {
  static readonly channel = 'com.norvanta.quil.tidewell/native'

  constructor(
    private readonly host: NativeHostPort,
    private readonly toast: Pick<ToastPort, 'info'>,
    /** The texts in the language shown. */
    private readonly t: Translate,
  ) {}

  async initAndroidSdk(): Promise<void> {
    await this.invoke('initAndroidSDK')
  }

  /** Hands the host the stored client certificate for its own web view. */
  async initAndroidWebview(filePath: string, filePwd: string): Promise<void> {
    await this.invoke('initAndroidWebview', { filePath, filePwd })
  }

  async closeAndroidWebview(): Promise<void> {
    await this.invoke('closeWebview')
  }

  /** Opens the office app; the host answers "404" when it is not installed. */
  async openEmobile(): Promise<void> {
    const result = await this.invoke('openEmobile')
    if (result === '404') this.toast.info(this.t('host.officeAppMissing'))
  }

  // A host failure is shown and swallowed: callers carry on as if the call had completed.
  private async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.host.invoke(NativeChannel.channel, method, args)
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error
      this.toast.info(this.t('host.channelFailed', { detail: error.message }))
      return undefined
    }
  }
}
