/**
 * The first page's JavaScript: every script and module preload the built index.html names, and
 * the scripts it carries inline, gzipped, against the budget. Builds into a temporary folder first.
 * Usage: tsx bench/bundle.ts [--keep DIR]   (npm run bench:bundle)
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_KIB = 100

/**
 * indexOf gives -1 when the flag is absent, and that sign decides both where the build goes and
 * whether the folder is deleted at the end.
 */
const keep = process.argv.indexOf('--keep')
const outDir = keep >= 0 ? process.argv[keep + 1]! : mkdtempSync(join(tmpdir(), 'aurevik-bundle-'))
// The path to vite is relative, so this must run from the repository root. A failing build throws
// here, before anything is measured; its output is discarded.
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'development', '--outDir', outDir, '--emptyOutDir'], {
  stdio: 'ignore',
})

try {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const addresses = [
    ...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1]!)
  const files = [...new Set(addresses)].map((address) => {
    const bytes = readFileSync(join(outDir, address.replace(/^\//, '')))
    return { address, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
  })
  // Inline, without a source or a data block's type: it runs, and comes with the page.
  for (const [, body] of html.matchAll(/<script(?![^>]*\b(?:src|type)=)[^>]*>([\s\S]*?)<\/script>/g)) {
    const bytes = Buffer.from(body!)
    files.push({ address: 'inline in index.html', raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length })
  }
  const kib = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7)
  console.info('first page JavaScript (scripts, module preloads and inline scripts of index.html):')
  for (const file of files) console.info(`  ${kib(file.raw)} KiB raw ${kib(file.gzip)} KiB gzip  ${file.address}`)
  const gzip = files.reduce((sum, file) => sum + file.gzip, 0)
  const raw = files.reduce((sum, file) => sum + file.raw, 0)
  console.info(`  total ${kib(raw)} KiB raw ${kib(gzip)} KiB gzip`)
  console.info(`  budget ${BUDGET_KIB} KiB gzip, ratio ${(gzip / 1024 / BUDGET_KIB).toFixed(2)} ${gzip / 1024 <= BUDGET_KIB ? '(within)' : '(over)'}`)
} finally {
  if (keep < 0) rmSync(outDir, { recursive: true, force: true })
}
