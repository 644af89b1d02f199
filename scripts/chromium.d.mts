/** The path of a Chromium executable; throws with what to do when there is none. */
export function findChromium(env?: NodeJS.ProcessEnv): string
