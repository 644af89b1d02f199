import { ApiClient } from '@/api/api_client'
import { AppTexts } from '@/i18n/texts'
import { apiInterceptorChain, type ApiSession } from '@/api/api_interceptors'
import type { NavigatorPort } from '@/platform/ports'
import { RouteNames } from '@/router/route_names'
import { useCertificateStore } from '@/stores/certificate'
import { StorageKeys, usePreferencesStore } from '@/stores/preferences'
import { useSessionStore } from '@/stores/session'
import { showWaitingOnLauncher } from '@/stores/launcher_badge'
import { resetOnSignOut, resetSessionStores } from '@/stores/session_reset'
import { createAppContext, type AppContext, type AppDependencies } from './app_context'
import { frameTexts } from './frame_texts'

/** The API client's view of the session, made of the app's stores and screens. */
class StoreSession implements ApiSession {
  constructor(private readonly navigator: NavigatorPort) {}

  appToken(): string {
    return useSessionStore().appToken
  }

  language(): number {
    return useSessionStore().language
  }

  isLoginScreenCurrent(): boolean {
    return this.navigator.currentRouteName() === RouteNames.loginNewPage
  }

  showLoginScreen(): void {
    this.navigator.offAll(RouteNames.loginNewPage)
  }

  // What the device keeps for the refused session goes with its password: the user's data too.
  forgetCertificatePassword(): Promise<boolean> {
    resetSessionStores()
    return usePreferencesStore().remove(StorageKeys.p12Pwd)
  }

  forgetCertificate(): Promise<void> {
    return useCertificateStore().delCertificate()
  }
}

/**
 * The app's API client: the platform's transport and the app's interceptor chain on the stores.
 * Requests start while the welcome screen shows, before the texts may have loaded.
 */
function createAppApiClient({ platform, settings }: AppDependencies, texts: AppTexts): ApiClient {
  const t = frameTexts(texts)
  const chain = apiInterceptorChain(new StoreSession(platform.navigator), { toast: platform.toast, texts: t })
  return new ApiClient({ transport: platform.http, settings, texts: t }, chain)
}

/**
 * The stores of one run of the app, wired as the app runs them: every start-up and every test.
 * The texts load in the background unless the caller has them at hand (tests do).
 */
export function createAppRun(
  dependencies: AppDependencies,
  texts: AppTexts = new AppTexts(() => import('@/i18n/library')),
): AppContext {
  return createAppContext(dependencies, {
    apiClient: (deps) => createAppApiClient(deps, texts),
    texts,
    plugins: [resetOnSignOut(), showWaitingOnLauncher(dependencies.platform.launcherBadge)],
  })
}
