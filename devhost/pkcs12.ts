import { openPkcs12File } from '../src/platform/node/node_pkcs12'
import type { OpenedPkcs12, PemClientIdentity } from '../src/platform/ports'

/**
 * Key-derivation iterations the dev host spends on one PKCS#12 file at most. A bundle of a
 * key and its certificates takes three to five derivations (the MAC; key and IV, or one
 * PBKDF2, for each encrypted part); the sandbox's take three of 2048 iterations. The budget
 * allows 50 000 for each of five, about 0.6 s of work in all, where the count a file may ask
 * for (forge stops at a million per derivation, 2.3 s each) would block the host for seconds.
 */
const DERIVATION_BUDGET = 250_000

/**
 * Opens a PKCS#12 file for a page (the device bridge, the web view's certificate answer),
 * within a budget of key-derivation work: the file comes from a backend, and decoding it
 * blocks the host that serves every page. Throws `Pkcs12Error`.
 */
export function openPkcs12(bytes: Uint8Array, password: string): OpenedPkcs12<PemClientIdentity> {
  return openPkcs12File(bytes, password, { derivationBudget: DERIVATION_BUDGET })
}
