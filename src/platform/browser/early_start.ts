// Imported first by src/main.ts, so this runs before the rest of the bundle is evaluated:
// IndexedDB opens meanwhile (tens of milliseconds of I/O, more on a new profile), and
// start-up's wait for the protected storage finds the database open (and any failure).
import { openProtectedDatabase } from './browser_protected_storage'

openProtectedDatabase()
