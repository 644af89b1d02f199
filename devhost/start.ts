// `npm start`: the sandbox backend (unless KELVO_SETTINGS names another backend's
// settings), then the built app (built once, reused while its inputs are unchanged) with the
// device bridge. `npm run dev` (--dev): the hot-reloading dev server instead. Ctrl-C stops
// everything.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../src/env/settings'
import { startSandbox, type Sandbox } from '../sandbox/index'
import { ensureAppBuild } from './app_build'
import { startAppHost } from './app_host'
import { keptBridgeSecret } from './bridge_secret'
import { startDevHost } from './devhost'
import { readPackageInfo } from './package_info'
import { LocalSimulators } from './local_simulators'
import { SandboxSimulators } from './sandbox_simulators'
import type { Simulators } from './simulators'
import { readSettingsFile, settingsSource, SettingsFileError } from './settings_file'

/**
 * The folder above this one, taken from the module's own address, so the command works from
 * whatever folder it is started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const devServer = process.argv.includes('--dev')

/**
 * An unset or empty variable gives the fallback; other text must be a whole number from 1 to
 * 65535, so "0", "80.5" and "abc" throw. The error is a SettingsFileError because run() prints
 * that kind as its message alone, without a stack.
 */
function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name]
  if (text === undefined || text === '') return fallback
  const port = Number(text)
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new SettingsFileError(`${name} must be a port number`)
  return port
}

function printSignInData(sandbox: Sandbox): void {
  const { users, anonymousAccounts } = sandbox.seed
  console.log('\nSandbox sign-in data (account / password · e-mail · messenger user):')
  for (const u of users) {
    console.log(`  ${u.realName}: ${u.workNo} / ${u.password} · ${u.email} · ${u.messengerUserId}`)
  }
  console.log(`  Anonymous accounts: ${anonymousAccounts.join(', ')}`)
  console.log('  E-mail codes appear below as the sandbox sends them.')
}

async function run(): Promise<void> {
  const log = (line: string) => console.log(line)
  let sandbox: Sandbox | undefined
  let devHost: { url: string; stop(): Promise<void> } | undefined
  let stopping = false

  // The flag turns a second signal into a no-op while the first is still shutting down. The dev
  // host goes before the sandbox it talks to, and a failing stop is swallowed so that the next one
  // and the exit still happen.
  const stop = async (code: number) => {
    if (stopping) return
    stopping = true
    await devHost?.stop().catch(() => {})
    await sandbox?.stop().catch(() => {})
    process.exit(code)
  }
  // Registered before anything starts, so Ctrl-C during a slow start or build also goes through
  // stop(); whatever is not assigned yet is skipped by the optional calls.
  process.on('SIGINT', () => void stop(0))
  process.on('SIGTERM', () => void stop(0))

  try {
    let settings: Settings
    let simulators: Simulators
    const source = settingsSource(root)
    if (source.fromEnv) {
      settings = readSettingsFile(source, root)
      // Another backend has no simulators of the sandbox's kind: nothing of them goes there.
      const announced = new Set<string>()
      simulators = new LocalSimulators((id) => {
        // A client may register the same id again; the hint is printed the first time.
        if (announced.has(id)) return
        announced.add(id)
        console.log(
          `[push] a client registered as ${id}; send it a notification with\n` +
            `  npm run devhost -- push --to ${id} --task <to-do id> --title <text>`,
        )
      })
      console.log(`Using the backend of ${source.path}; no sandbox started.`)
      console.log(
        'Push and messenger simulators run in the dev host: "npm run devhost -- push" sends a ' +
          'notification, the messenger sheet asks for an authorisation code.',
      )
    } else {
      // Held in the outer variable so that stop() can reach it when a later step throws, such as a
      // bad KELVO_PORT or a failed build.
      sandbox = await startSandbox({
        mainPort: portFromEnv('KELVO_SANDBOX_MAIN_PORT', 8443),
        certPort: portFromEnv('KELVO_SANDBOX_CERT_PORT', 8444),
        log: (line) => console.log(`[sandbox] ${line}`),
      })
      settings = sandbox.settings
      // Subscribed before the page is served, so no code requested from the page goes unprinted.
      sandbox.events.on('mail', (mail) => {
        const purpose = mail.purpose === 'login' ? '登录验证码' : '重置密码验证码'
        console.log(`[outbox] ${mail.address} ${purpose}: ${mail.code}`)
      })
      simulators = new SandboxSimulators(sandbox.mainUrl, sandbox.caPem)
      console.log(`Sandbox: ${sandbox.mainUrl} (backend), ${sandbox.certUrl} (certificates)`)
      console.log(`Settings written to ${sandbox.settingsPath}`)
    }
    const port = portFromEnv('KELVO_PORT', 5173)
    if (devServer) devHost = await startDevHost({ root, settings, port, simulators, log })
    else {
      // Has to finish before the host starts, which serves the folder it returns. The validated
      // settings go in as well as the sources.
      const build = await ensureAppBuild({ root, settings, packageInfo: readPackageInfo(root), log })
      console.log(
        build.built
          ? `Built the app in ${(build.milliseconds / 1000).toFixed(1)} s (dist/).`
          : 'The app in dist/ is built of the sources of now: served again.',
      )
      const secret = keptBridgeSecret(join(root, 'node_modules', '.cache', 'kelvo', 'bridge-secret'))
      devHost = await startAppHost({ root, settings, distDir: build.distDir, port, simulators, secret, log })
    }
    // Seed users exist for the sandbox alone; with another backend there is nothing to print.
    if (sandbox) printSignInData(sandbox)
    console.log(`\nKelvo Workbench: ${devHost.url}  (Ctrl-C stops)\n`)
  } catch (error) {
    // A settings error is the user's to correct and its message is enough; anything else is
    // printed whole, with its stack.
    console.error(error instanceof SettingsFileError ? error.message : error)
    await stop(1)
  }
}

void run()
