import { afterAll, afterEach, beforeAll } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSandbox, type Sandbox, type SeedUser } from '../../sandbox/index'
import type { AppContext } from '@/app/app_context'
import type { Settings } from '@/env/settings'
import { background } from '@/packages/tasks/background'
import { createNodePlatform, type NodePlatform } from '@/platform/node'
import type { HttpTransportPort } from '@/platform/ports'
import { AnonymousAuth, EmailAuth, UsernamePasswordAuth, WeChatAuth } from '@/data/session/methods'
import { AuthUserModel } from '@/data/session/auth_user_model'
import { LoginTypeEnum } from '@/data/session/login_type'
import { useSessionStore } from '@/stores/session'
import { startTestApp } from './harness'

// An app on the node platform (real files, preferences, protected storage and mutual
// TLS) against an in-process sandbox on free ports, for integration tests.

// Work the test started without waiting (a configuration pull, a device report) may
// still be writing into the folder: it is removed once that work has settled.
async function removeFolder(folder: string): Promise<void> {
  await background.settled()
  await rm(folder, { recursive: true, force: true })
}

export type SignInMethod = 'basic' | 'wx' | 'anony' | 'email'

export interface SignedIn {
  method: SignInMethod
  /** The seeded user, for every method but 'anony'. */
  user?: SeedUser
  /** The evaluation account, for 'anony'. */
  anonymousAccount?: string
  /** The credentials as handed to the session store's `login` (encoded in place by it). */
  credentials: AuthUserModel
}

export interface SignInOptions {
  /** Default: the first seeded user. */
  user?: SeedUser
  /** For 'anony'; default: the first seeded evaluation account. */
  anonymousAccount?: string
}

export interface SandboxApp {
  sandbox: Sandbox
  platform: NodePlatform
  settings: Settings
  /** The app's stores, and where `inject` reaches its dependencies (for a screen's composable). */
  context: AppContext
  /** The app's data folder (preferences, secrets and the app's files). */
  appDir: string
  /**
   * Signs a seeded user in through the session store's `login`, as the login screens do.
   * 'email' asks the sandbox for a code first; like the real service, the sandbox cannot
   * issue a certificate to an e-mail sign-in, so it needs one from an earlier sign-in.
   */
  signIn(method?: SignInMethod, options?: SignInOptions): Promise<SignedIn>
  /** Stops the sandbox (when this call started it) and removes the temporary folders. */
  stop(): Promise<void>
}

export interface SandboxAppOptions {
  /** A running sandbox to use instead of starting one (it is then not stopped by `stop`). */
  sandbox?: Sandbox
  /**
   * The data folder of an earlier app, to start the same device again (a restart keeps
   * files, preferences and protected storage; everything in memory starts fresh). It is
   * left in place by `stop`.
   */
  appDir?: string
  /** Runs before the services start, e.g. to seed preferences or files. */
  prepare?: (platform: NodePlatform) => void | Promise<void>
  /** The app's HTTP transport (default: a Node transport of its own), e.g. one that reports its connections. */
  transport?: HttpTransportPort
}

function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix))
}

async function startSandboxApp(options: SandboxAppOptions = {}): Promise<SandboxApp> {
  const sandboxDir = options.sandbox ? undefined : tempDir('kelvo-sandbox-')
  const sandbox = options.sandbox ?? (await startSandbox({ dataDir: sandboxDir }))
  const appDir = options.appDir ?? tempDir('kelvo-app-')
  const { platform, settings, context } = await startTestApp({
    settings: sandbox.settings,
    platform: createNodePlatform({
      dataDir: appDir,
      ...(options.transport && { transport: options.transport }),
    }),
    ...(options.prepare && { prepare: options.prepare }),
  })

  async function signIn(
    method: SignInMethod = 'basic',
    signInOptions: SignInOptions = {},
  ): Promise<SignedIn> {
    const user = signInOptions.user ?? sandbox.seed.users[0]!
    const session = useSessionStore()
    let credentials: AuthUserModel
    switch (method) {
      case 'basic':
        credentials = new AuthUserModel({
          loginType: LoginTypeEnum.basic,
          userName: user.workNo,
          password: user.password,
        })
        session.authMethod = new UsernamePasswordAuth()
        break
      case 'wx': {
        const code = sandbox.control.authorizeMessenger(user.messengerUserId)
        platform.messenger.nextCode = code
        credentials = new AuthUserModel({ loginType: LoginTypeEnum.wx, wxCode: code })
        session.authMethod = new WeChatAuth()
        break
      }
      case 'anony': {
        const account = signInOptions.anonymousAccount ?? sandbox.seed.anonymousAccounts[0]!
        credentials = new AuthUserModel({ loginType: LoginTypeEnum.anony, anonymous: account })
        session.authMethod = new AnonymousAuth()
        await session.login(credentials)
        return { method, anonymousAccount: account, credentials }
      }
      case 'email': {
        if (!(await session.sendEmailSms(user.email))) throw new Error(`no e-mail code for ${user.email}`)
        const mail = [...sandbox.outbox]
          .reverse()
          .find((m) => m.address === user.email && m.purpose === 'login')
        if (!mail) throw new Error(`the sandbox sent no code to ${user.email}`)
        credentials = new AuthUserModel({
          loginType: LoginTypeEnum.email,
          email: user.email,
          emailCode: mail.code,
        })
        session.authMethod = new EmailAuth()
        break
      }
    }
    await session.login(credentials)
    return { method, user, credentials }
  }

  let stopped: Promise<void> | undefined
  return {
    sandbox,
    platform,
    settings,
    context,
    appDir,
    signIn,
    stop() {
      stopped ??= (async () => {
        // What the test left running finishes against the sandbox, not against a closed port.
        await background.settled()
        if (!options.sandbox) await sandbox.stop()
        if (!options.appDir) await removeFolder(appDir)
        if (sandboxDir) await removeFolder(sandboxDir)
      })()
      return stopped
    },
  }
}

export interface SandboxApps {
  /** The file's sandbox, started before its first test. */
  sandbox(): Sandbox
  /** A fresh app (its own data folder) against that sandbox (or the one given), stopped after the test. */
  newApp(options?: SandboxAppOptions): Promise<SandboxApp>
}

/**
 * Registers the hooks of an integration test file: one sandbox for the file, fresh apps
 * per test, and the sandbox back at its seed after each test.
 */
export function useSandboxApps(folderPrefix: string): SandboxApps {
  let sandbox: Sandbox | undefined
  let sandboxDir = ''
  const apps: SandboxApp[] = []
  beforeAll(async () => {
    sandboxDir = mkdtempSync(join(tmpdir(), folderPrefix))
    sandbox = await startSandbox({ dataDir: sandboxDir })
  })
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((a) => a.stop()))
    sandbox?.control.reset()
  })
  afterAll(async () => {
    await sandbox?.stop()
    await removeFolder(sandboxDir)
  })
  const started = (): Sandbox => {
    if (!sandbox) throw new Error('the sandbox starts in beforeAll')
    return sandbox
  }
  return {
    sandbox: started,
    async newApp(options = {}) {
      const app = await startSandboxApp({ sandbox: started(), ...options })
      apps.push(app)
      return app
    },
  }
}
