import { ref, shallowRef } from 'vue'
import { services } from '../../packages/registry/service_registry'
import { CertificateService } from '../certificate/certificate_service'
import { DeviceService } from '../device/device_service'
import { BaseUserModel } from './models/base_user_model'

/** Turns collected credentials into a signed-in session; validates and ends it. */
export class AuthService {
  /** A sign-in completed and no sign-out or failed sign-in happened since. */
  readonly loggedIn = ref(false)
  /** The signed-in user's profile; the empty profile when nobody is signed in. */
  readonly currentUser = shallowRef(new BaseUserModel())

  protected readonly certificateService = services.find(CertificateService)
  protected readonly deviceService = services.find(DeviceService)
}
