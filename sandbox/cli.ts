// `npm run sandbox`: runs the sandbox on fixed ports and prints how to use it.
// `npm run sandbox -- push --to <registration id> --task <id> --title <text>`: sends a
// notification through a running sandbox.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { send } from './client'
import { DEFAULT_DATA_DIR, startSandbox, type Sandbox } from './index'

const USAGE = `Usage:
  npm run sandbox [-- --main-port <port>] [--cert-port <port>] [--data <folder>] [--quiet]
                  [--large-company]
  npm run sandbox -- push --to <registration id> --task <task id> --title <text>
                          [--business-title <text>] [--alert <text>] [--type <messageType>]

--large-company seeds several hundred more menu entries in each catalogue (BMS and DSS),
five levels deep, with long names and reports among them.

Environment: KELVO_SANDBOX_MAIN_PORT (default 8443), KELVO_SANDBOX_CERT_PORT (default 8444),
             KELVO_SANDBOX_DATA (default .sandbox-data in the repository)`

/**
 * Separates mistakes on the command line from failures while working: the handler at the bottom
 * prints the usage text after the message for this class only, while a plain Error gets its
 * message alone.
 */
class UsageError extends Error {}

/**
 * Keys are stored without the dashes, and a flag given twice keeps its last value. Names are not
 * checked against a list, so any name other than the three switches takes the next argument as its
 * value.
 */
function parseFlags(args: string[]): Map<string, string> {
  const flags = new Map<string, string>()
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument "${arg}"`)
    const name = arg.slice(2)
    if (name === 'quiet' || name === 'help' || name === 'large-company') {
      flags.set(name, 'true')
      continue
    }
    // The increment moves the loop past the value, which is taken as it stands even when it starts
    // with dashes: `--title --quiet` gives the title "--quiet" and leaves quiet unset.
    const value = args[++i]
    if (value === undefined) throw new UsageError(`--${name} needs a value`)
    flags.set(name, value)
  }
  return flags
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  // Number converts the whole string, so "8443x" becomes NaN and fails the integer test; 0 is
  // refused too, which rules out asking the system for a free port.
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new UsageError(`${name} must be a port number, not "${value}"`)
  return n
}

/**
 * Both commands find the folder here, so a push must get the same --data or environment value as
 * the run it is meant for. The flag wins over the environment, and a relative path counts from the
 * current directory.
 */
function dataDirOf(flags: Map<string, string>): string {
  return resolve(flags.get('data') ?? process.env.KELVO_SANDBOX_DATA ?? DEFAULT_DATA_DIR)
}

function time(): string {
  return new Date().toTimeString().slice(0, 8)
}

/**
 * Needs a started sandbox and at least one seeded user, whose work number and first three tasks
 * are shown. The padEnd widths match the header columns; a longer value is not cut but shifts the
 * rest of its row.
 */
function printWelcome(sandbox: Sandbox): void {
  const lines = [
    '',
    'Kelvo sandbox backend is running.',
    `  main backend         ${sandbox.mainUrl}`,
    `  certificate service  ${sandbox.certUrl}`,
    `  settings file        ${sandbox.settingsPath}`,
    `  CA certificate       ${join(sandbox.dataDir, 'ca.pem')}`,
    `  control endpoints    ${sandbox.mainUrl}/__sandbox/...`,
    `  splash image path    ${sandbox.splashPath}  (the "open-page" of PUT /__sandbox/config)`,
    `  menu catalogues      BMS ${sandbox.menuEntries.bms} entries, DSS ${sandbox.menuEntries.dss} entries`,
    '',
    'Sign-in data:',
    '  work no.  password       e-mail (local part)      messenger id    name',
    ...sandbox.seed.users.map(
      (u) =>
        `  ${u.workNo.padEnd(9)} ${u.password.padEnd(14)} ${u.emailLocal.padEnd(24)} ${u.messengerUserId.padEnd(15)} ${u.realName}`,
    ),
    `  mail domain suffix: ${sandbox.seed.mailDomainSuffix}`,
    `  anonymous accounts: ${sandbox.seed.anonymousAccounts.join(', ')}`,
    `  open to-dos of ${sandbox.seed.users[0]!.workNo} (for push): ${sandbox.seed.users[0]!.taskIds.slice(0, 3).join(', ')} …`,
    '',
    'E-mail codes are printed below as they are sent. Ctrl-C stops.',
    '',
  ]
  console.log(lines.join('\n'))
}

async function run(flags: Map<string, string>): Promise<void> {
  // Silences the log lines only; mail codes and push results still print, since a sign-in by
  // e-mail needs the code.
  const quiet = flags.has('quiet')
  const sandbox = await startSandbox({
    dataDir: dataDirOf(flags),
    mainPort: port(flags.get('main-port') ?? process.env.KELVO_SANDBOX_MAIN_PORT, 8443, 'main port'),
    certPort: port(flags.get('cert-port') ?? process.env.KELVO_SANDBOX_CERT_PORT, 8444, 'certificate port'),
    log: quiet ? () => {} : (line) => console.log(`${time()} ${line}`),
    largeCompany: flags.has('large-company'),
  })
  printWelcome(sandbox)
  sandbox.events.on('mail', (mail) => {
    const purpose = mail.purpose === 'login' ? '登录验证码' : '重置密码验证码'
    console.log(`${time()} [outbox] ${mail.address} ${purpose}: ${mail.code} (5 分钟内有效)`)
  })
  // The control's sendPush emits this for in-process and HTTP calls alike, so a push command in
  // another terminal shows up here.
  sandbox.events.on('push', (result) => {
    console.log(`${time()} [push] "${result.notification.title}" delivered to ${result.delivered} stream(s)`)
  })
  // A second Ctrl-C during shutdown is ignored, so stop() runs once.
  let stopping = false
  const stop = (): void => {
    if (stopping) return
    stopping = true
    console.log('\nStopping the sandbox…')
    void sandbox.stop().then(() => process.exit(0))
  }
  // Handling a signal turns off Node's default exit, which is why stop has to end the process
  // itself.
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

async function push(flags: Map<string, string>): Promise<void> {
  const to = flags.get('to')
  const taskId = flags.get('task')
  const title = flags.get('title')
  // An empty value counts as missing here, whereas the optional flags below are sent even when
  // empty.
  if (!to || !taskId || !title) throw new UsageError('push needs --to, --task and --title')
  const settingsPath = join(dataDirOf(flags), 'settings.json')
  if (!existsSync(settingsPath))
    throw new Error(`no sandbox settings at ${settingsPath}; start the sandbox first`)
  const settings = JSON.parse(readFileSync(settingsPath, 'utf8')) as {
    environments: { local: { baseUrl: string } }
    trust: { caPem: string }
  }
  const payload: Record<string, string> = { to, taskId, title }
  // Flag names differ from the JSON keys, as `--type` is sent as messageType; flags not given stay
  // out of the payload.
  for (const [flag, key] of [
    ['business-title', 'businessTitle'],
    ['alert', 'alert'],
    ['type', 'messageType'],
  ] as const) {
    const value = flags.get(flag)
    if (value !== undefined) payload[key] = value
  }
  // Node's default trust list does not hold the sandbox's own CA, so it is passed along; a failed
  // handshake ends in the catch below, like a refused connection.
  const res = await send(`${settings.environments.local.baseUrl}/__sandbox/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(payload),
    ca: settings.trust.caPem,
  }).catch((error: Error) => {
    throw new Error(`cannot reach the sandbox at ${settings.environments.local.baseUrl} (${error.message})`)
  })
  const answer = JSON.parse(res.text) as {
    errorMsg?: string
    registered?: string[]
    delivered?: number
    queued?: boolean
  }
  if (res.status !== 200) {
    // The ids come with the 404 for an unregistered id; an absent or empty list adds nothing to
    // the message.
    const known = answer.registered?.length ? `; registered ids: ${answer.registered.join(', ')}` : ''
    throw new Error(`${answer.errorMsg ?? `HTTP ${res.status}`}${known}`)
  }
  console.log(
    answer.queued
      ? `Queued for ${to}: it is registered but not listening; it gets the notification when it connects.`
      : `Delivered to ${answer.delivered} stream(s) of ${to}.`,
  )
}

async function main(): Promise<void> {
  const [first, ...rest] = process.argv.slice(2)
  // Only a leading "push" selects that command. Anything else goes to run with all arguments
  // parsed, so `run --quiet` fails on the unexpected argument "run".
  const command = first === 'push' ? 'push' : 'run'
  const flags = parseFlags(command === 'push' ? rest : process.argv.slice(2))
  // Checked before either command starts, so `push --help` works without the required flags.
  if (flags.has('help')) {
    console.log(USAGE)
    return
  }
  await (command === 'push' ? push(flags) : run(flags))
}

main().catch((error: unknown) => {
  console.error(`sandbox: ${(error as Error).message}`)
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
    console.error('Another sandbox may be running; try --main-port / --cert-port.')
  if (error instanceof UsageError) console.error(USAGE)
  process.exit(1)
})
