// Starts the whole app: builds the client when it is missing or older than its sources, then runs the server serving it.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A directory's own time counts too: deleting or renaming an entry changes it, but no remaining
 * file's.
 */
function newestMtime(path) {
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((max, name) => Math.max(max, newestMtime(join(path, name))), info.mtimeMs)
}

const built = 'dist/index.html'
const sources = ['src', 'public', 'index.html', '.env.development', 'vite.config.ts'].filter(existsSync)
/**
 * The existence test comes first because statSync throws on a missing path.
 */
const stale = !existsSync(built) || sources.some((s) => newestMtime(s) > statSync(built).mtimeMs)
if (stale || process.argv.includes('--build')) {
  console.info('Building the client (development settings)…')
  const result = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'development'], {
    stdio: 'inherit',
  })
  // The status is null when a signal ended the build or it never started; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], { stdio: 'inherit' })
// Listening replaces Node's default exit on these signals, so this process waits for the server to
// end.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
