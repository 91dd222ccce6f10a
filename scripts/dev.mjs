// `npm run dev`: the reference server and Vite's dev server together. Vite starts once the server
// answers, so the first page never meets a missing API; stopping either stops both.
import { spawn } from 'node:child_process'

const apiPort = Number(process.env.PORT ?? 8080)
const devPort = Number(process.env.DEV_PORT ?? 5173)
const devUrl = `http://127.0.0.1:${devPort}`
const apiUrl = `http://127.0.0.1:${apiPort}`

const children = []
function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}
function run(name, args, env) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  child.on('exit', (code, signal) => {
    if (children.every((other) => other === child || other.exitCode !== null)) return
    console.error(`${name} stopped (${signal ?? code}); stopping the rest`)
    stopAll(code ?? 1)
  })
  children.push(child)
  return child
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0))

// The app is opened through Vite, so the gateway's way back into the app leads there too.
run('the server', ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], { PORT: String(apiPort), PUBLIC_URL: devUrl })

const deadline = Date.now() + 60_000
for (;;) {
  try {
    if ((await fetch(`${apiUrl}/api/health`)).ok) break
  } catch {
    // not listening yet
  }
  if (children[0].exitCode !== null) process.exit(children[0].exitCode || 1)
  if (Date.now() > deadline) {
    console.error(`the server did not answer at ${apiUrl} within a minute`)
    stopAll(1)
    process.exit(1)
  }
  await new Promise((resolve) => setTimeout(resolve, 200))
}

run('Vite', ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', String(devPort), '--strictPort'], { DEV_API_TARGET: apiUrl })
