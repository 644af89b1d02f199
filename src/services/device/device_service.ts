import { ref, shallowRef } from 'vue'

/** The features enabled when no configuration has said otherwise. */
export const DEFAULT_FEATURES: readonly string[] = ['feature-notice', 'feature-invoice']

/** Remote configuration, device registration and the app-wide flags other parts share. */
export class DeviceService {
  readonly featureWhiteList = shallowRef<string[]>([...DEFAULT_FEATURES])
  readonly certExpireList = shallowRef<string[]>([])
  /** Names this device's current certificate in the remote expiry list. */
  readonly certIdentifier = ref('')
  /** Privacy cover shown. */
  readonly showMask = ref(false)
  /** The BMS / data-integration web application must reload its data when next opened. */
  readonly bmsReload = ref(false)
  readonly dssReload = ref(false)
  readonly welcomeFileName = 'activityWelcomePage.jpg'
}
