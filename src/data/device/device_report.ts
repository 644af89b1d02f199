/** What the device report says of the phone, the user and the session. */
export interface DeviceReport {
  /** "Android " and the operating-system release. */
  deviceSystem: string
  userId: string | undefined
  /** "" when the platform reports none. */
  deviceId: string
  /** Manufacturer "/" model. */
  deviceName: string
  /** Certificate expiry, milliseconds since the epoch. */
  certExpireDate: number
  deviceVersion: string
  userName: string | undefined
  registerId: string
  realName: string | undefined
}

/** The report's body: every key, in the order the backend expects, absent as null. */
export const deviceReportBody = (x: DeviceReport) => ({
  deviceSystem: x.deviceSystem,
  userId: x.userId ?? null,
  deviceId: x.deviceId,
  appType: 'Android',
  platform: 'KELVO',
  deviceName: x.deviceName,
  certExpireDate: x.certExpireDate,
  deviceVersion: x.deviceVersion,
  userName: x.userName ?? null,
  registerId: x.registerId,
  realName: x.realName ?? null,
})
