import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns'

const LOOPBACK = '127.0.0.1'

/** Names under ".localhost" are loopback (RFC 6761); the sandbox uses such names. */
function isLoopbackName(host: string): boolean {
  const lower = host.toLowerCase().replace(/\.$/, '')
  return lower === 'localhost' || lower.endsWith('.localhost')
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void

/** A `lookup` for sockets that resolves ".localhost" names to loopback, the rest through DNS. */
export function loopbackLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  if (isLoopbackName(hostname)) {
    if (options.all) callback(null, [{ address: LOOPBACK, family: 4 }])
    else callback(null, LOOPBACK, 4)
    return
  }
  dnsLookup(hostname, options, (error, address, family) => callback(error, address, family))
}
