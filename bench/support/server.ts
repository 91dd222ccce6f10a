/**
 * The real server as a process of its own, for the benchmarks: started on a free loopback
 * port in its own process group, known to listen once it prints its address line, and
 * stopped by signalling the group (the tsx launcher and the server it runs).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const START_TIMEOUT_MS = 30_000
const STOP_TIMEOUT_MS = 10_000
// Enough of the server's last words to explain a failed start or a crash.
const KEPT_OUTPUT = 8_000

export interface BenchServer {
  url: string
  port: number
  /** The process started; the server itself when it was given options for Node. */
  pid: number
  /** What the server wrote to stderr lately, for error messages. */
  errors(): string
  /** Calls `listener` with each whole line the server writes to stdout from now on. */
  onLine(listener: (line: string) => void): void
  stop(): Promise<void>
}

/** Groups still running, so an aborted run does not leave servers behind. */
const running = new Set<number>()
process.once('exit', () => {
  for (const pid of running) signalGroup(pid, 'SIGKILL')
})

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal)
  } catch {
    // The group is already gone.
  }
}

function exited(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve(true)
    })
  })
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
    probe.on('error', fail)
  })
}

/** A directory for the run's SQLite file and the empty static folder, removed by `remove`. */
export function scratchDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix))
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) }
}

/**
 * Starts one server with `env` on top of the benchmark defaults, on `port` when one is given.
 * Otherwise a port probed free may be taken before the server binds it; then another one is tried.
 */
export async function startServer(
  env: Record<string, string>,
  staticDir: string,
  nodeArgs: string[] = [],
  port?: number,
): Promise<BenchServer> {
  if (port !== undefined) {
    const started = await tryStart(port, env, staticDir, nodeArgs)
    if (!started) throw new Error(`port ${port} is taken`)
    return started
  }
  for (let attempt = 0; attempt < 5; attempt++) {
    const started = await tryStart(await freePort(), env, staticDir, nodeArgs)
    if (started) return started
  }
  throw new Error('no free port could be bound')
}

async function tryStart(port: number, env: Record<string, string>, staticDir: string, nodeArgs: string[]): Promise<BenchServer | null> {
  const url = `http://127.0.0.1:${port}`
  // BENCH_PROFILE_DIR: the server writes a CPU profile there when it stops (open it in Chrome's DevTools).
  const profile = process.env.BENCH_PROFILE_DIR
  const extra = [...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []), ...nodeArgs]
  // With options for Node itself, the server runs in this child alone (tsx as a loader), so `pid` is the server's.
  const args = extra.length > 0 ? ['--import', 'tsx', ...extra, 'server/src/main.ts'] : ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts']
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      OTP_FIXED_CODE: '1234',
      // Every bench user signs in from this one address.
      OTP_SENDS_PER_ADDRESS_PER_MINUTE: '100000',
      STATIC_DIR: staticDir,
      ACCESS_LOG: '',
      ...env,
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child.pid!)
  // Both pipes are read for the whole life of the server: a full pipe would stall it on its next write.
  let output = ''
  let errors = ''
  let partial = ''
  const listeners: ((line: string) => void)[] = []
  child.stdout!.on('data', (chunk: Buffer) => {
    const text = chunk.toString()
    output = (output + text).slice(-KEPT_OUTPUT)
    if (listeners.length === 0) return
    const lines = (partial + text).split('\n')
    partial = lines.pop()!
    for (const line of lines) for (const listener of listeners) listener(line)
  })
  child.stderr!.on('data', (chunk: Buffer) => void (errors = (errors + chunk.toString()).slice(-KEPT_OUTPUT)))

  const stop = async () => {
    signalGroup(child.pid!, 'SIGTERM')
    if (!(await exited(child, STOP_TIMEOUT_MS))) {
      signalGroup(child.pid!, 'SIGKILL')
      await exited(child, STOP_TIMEOUT_MS)
    }
    running.delete(child.pid!)
  }

  // Only this process names this address once it listens, so nothing else on the port can answer for it.
  const ready = `Aurevik is running: open ${url}/`
  const deadline = Date.now() + START_TIMEOUT_MS
  while (!output.includes(ready)) {
    if (child.exitCode !== null || child.signalCode !== null) {
      running.delete(child.pid!)
      if (/Cannot listen/.test(errors)) return null
      throw new Error(`server exited with ${child.exitCode ?? child.signalCode} before listening: ${errors.trim()}`)
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`server did not listen within ${START_TIMEOUT_MS} ms: ${output} ${errors}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return { url, port, pid: child.pid!, errors: () => errors, onLine: (listener) => void listeners.push(listener), stop }
}
