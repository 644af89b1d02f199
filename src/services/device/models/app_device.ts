import type { JsonObject } from '@/packages/utils/json'

/** The device report sent after every sign-in. */
export class AppDevice {
  deviceSystem?: string
  userId?: string
  deviceId?: string
  appType = 'Android'
  platform = 'KELVO'
  deviceName?: string
  /** Certificate expiry, milliseconds since the epoch. */
  certExpireDate?: number
  deviceVersion?: string
  userName?: string
  registerId?: string
  realName?: string

  /** Every key, in the order the backend expects. */
  toJson(): JsonObject {
    return {
      deviceSystem: this.deviceSystem ?? null,
      userId: this.userId ?? null,
      deviceId: this.deviceId ?? null,
      appType: this.appType,
      platform: this.platform,
      deviceName: this.deviceName ?? null,
      certExpireDate: this.certExpireDate ?? null,
      deviceVersion: this.deviceVersion ?? null,
      userName: this.userName ?? null,
      registerId: this.registerId ?? null,
      realName: this.realName ?? null,
    }
  }
}
