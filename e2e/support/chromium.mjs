// Where the browser tests, the benchmarks and the picture scripts find the Chromium they drive.
// Plain Node, no dependency: the first-run check uses it before anything is installed.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export const CHROMIUM_HELP = "No Chromium found: install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary"

/** CHROMIUM_PATH, else the first chromium on PATH, else null. Never a downloaded browser. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  return null
}

/** The Chromium to drive; throws the way to install one when there is none. */
export function chromiumPath() {
  const found = findChromium()
  if (!found) throw new Error(CHROMIUM_HELP)
  return found
}
