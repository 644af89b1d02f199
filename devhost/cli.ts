// `npm run devhost -- push --task <to-do id> --title <text> [--to <registration id>] ...`:
// sends a notification through the push simulator of a running dev host, the one that
// runs in the dev host when KELVO_SETTINGS names another backend.
import { request } from 'node:http'
import { parseArgs } from 'node:util'
import { PUSH_COMMAND_PATH, type PushSent } from './simulators'

const USAGE = `Usage:
  npm run devhost -- push --task <to-do id> --title <text> [--to <registration id>]
                          [--business-title <text>] [--alert <text>] [--type <messageType>]
                          [--port <dev host port>]

Without --to the notification goes to every registered client. The port is KELVO_PORT or 5173.
With the sandbox as the backend, use "npm run sandbox -- push" instead.`

/**
 * A mistake in the arguments; the handler at the end prints the usage text after the message for
 * this class.
 */
class UsageError extends Error {}

/**
 * Resolves for whatever HTTP status comes back and rejects only when the connection fails, so the
 * caller can tell a refusal from a host that is not there. An answer that is not JSON leaves
 * `answer` empty.
 */
function post(port: number, body: unknown): Promise<{ status: number; answer: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: PUSH_COMMAND_PATH,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = []
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          let answer: Record<string, unknown> = {}
          try {
            answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>
          } catch {
            // Not the dev host's JSON: the status says enough.
          }
          resolve({ status: res.statusCode ?? 0, answer })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

async function push(args: string[]): Promise<void> {
  // In strict mode an unknown option or a missing value throws an error whose code starts with
  // ERR_PARSE_ARGS, which the handler at the end looks for.
  const { values } = parseArgs({
    args,
    options: {
      to: { type: 'string' },
      task: { type: 'string' },
      title: { type: 'string' },
      'business-title': { type: 'string' },
      alert: { type: 'string' },
      type: { type: 'string' },
      port: { type: 'string' },
    },
    strict: true,
  })
  if (!values.task || !values.title) throw new UsageError('push needs --task and --title')
  // The option wins over the environment, which wins over the default. `??` keeps an empty
  // KELVO_PORT: it becomes 0 and is refused by the range check, rather than falling back to 5173.
  const portText = values.port ?? process.env.KELVO_PORT ?? '5173'
  const port = Number(portText)
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new UsageError(`the port must be a port number, not "${portText}"`)
  // Options that were not given are left out of the JSON altogether, while one given as an empty
  // string is still sent.
  const command = {
    taskId: values.task,
    title: values.title,
    ...(values.to !== undefined && { to: values.to }),
    ...(values['business-title'] !== undefined && { businessTitle: values['business-title'] }),
    ...(values.alert !== undefined && { alert: values.alert }),
    ...(values.type !== undefined && { messageType: values.type }),
  }
  // Only a failed exchange lands in this catch; an HTTP error status is handled below, with the
  // host's own message if it sent one.
  const { status, answer } = await post(port, command).catch((error: Error) => {
    throw new Error(`no dev host answers on port ${port} (${error.message}); is "npm start" running?`)
  })
  if (status !== 200) throw new Error(typeof answer.message === 'string' ? answer.message : `HTTP ${status}`)
  for (const sent of answer.sent as PushSent[]) {
    console.log(
      sent.queued
        ? `Queued for ${sent.to}: it is registered but not listening; it gets the notification when it connects.`
        : `Delivered to ${sent.delivered} stream(s) of ${sent.to}.`,
    )
  }
}

async function main(): Promise<void> {
  // The first two entries of argv are the Node binary and the script.
  const [command, ...rest] = process.argv.slice(2)
  // `--help` is caught before `parseArgs`, which would reject it as an unknown option. Asking for
  // help exits with 0; a missing or unknown command prints the same text but exits with 1.
  if (command !== 'push' || rest.includes('--help')) {
    console.log(USAGE)
    if (command !== 'push' && command !== '--help') process.exitCode = 1
    return
  }
  await push(rest)
}

main().catch((error: unknown) => {
  console.error(`devhost: ${(error as Error).message}`)
  // Usage follows only for argument mistakes; after a network failure or a refusal it would bury
  // the message.
  if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS'))
    console.error(USAGE)
  process.exit(1)
})
