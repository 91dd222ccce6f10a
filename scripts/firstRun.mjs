// Runs before `npm start` and `npm test`, so either works as the first command on a fresh clone:
// the tests first make sure there is a Chromium to drive, then both install the dependencies when
// node_modules is missing. Plain Node with no dependency, for nothing is installed yet.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROMIUM_HELP, findChromium } from '../e2e/support/chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

if (process.argv.includes('--browser') && !findChromium()) {
  console.error(`${CHROMIUM_HELP}.\nThe browser tests drive it; nothing else was run.`)
  process.exit(1)
}

// npm writes this file at the end of every install, so its absence also means an install cut short.
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.info('node_modules is missing: running npm ci first')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}
