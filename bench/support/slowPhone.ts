/**
 * The slow phone the page benches share: Chromium at 390x844, 4x CPU throttling and a slow 4G
 * link (150 ms round trip, 1.6 Mbps down, 750 kbps up), and the app's build to serve.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { USER_STORAGE_KEY } from '../../src/lib/constants.ts'

export const CPU_SLOWDOWN = 4
export const SLOW_4G = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
export const PHONE_VIEWPORT = { width: 390, height: 844 }

/** BENCH_PORT pins a page bench's server to that port (a bench may use the next one too); else the system hands one out. */
export const BENCH_PORT = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined

/** The built client: BENCH_DIST when it names a build, else a fresh development build in a temporary folder. */
export function builtClient(): string {
  const given = process.env.BENCH_DIST
  if (given && existsSync(join(given, 'index.html'))) return given
  const outDir = mkdtempSync(join(tmpdir(), 'aurevik-dist-'))
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'development', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'ignore',
  })
  return outDir
}

/** Throttles the page's CPU and link as the slow phone's. */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

export interface StoredUser {
  userId: number
  token: string
}

/** The user as the app keeps them after a sign-in in a browser, for a launch that is signed in already. */
export function storedUserValue(user: StoredUser): { key: string; value: string } {
  return { key: USER_STORAGE_KEY, value: JSON.stringify({ userId: user.userId, userToken: user.token }) }
}
