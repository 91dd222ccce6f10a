// Renders the pictures the app carries as PNG from their hand-written SVG sources.
// The output is committed; run `npm run pictures` after changing a source.
import { readFile, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const pictures = join(root, 'src', 'assets', 'pictures')
const sources = join(pictures, 'png-sources')
const publicDir = join(root, 'public')

// The tab pictures are drawn at 30 x 30; three times that keeps them sharp on dense screens.
const TAB = { width: 90, height: 90 }
const renders = [
  ...['walletOff', 'walletOn', 'homeOff', 'homeOn', 'userOff', 'userOn'].map((name) => ({
    source: name,
    out: join(pictures, `${name}.png`),
    ...TAB,
  })),
  { source: 'back', out: join(pictures, 'back.png'), width: 72, height: 108 },
  ...[192, 512].map((size) => ({
    source: 'appIcon',
    out: join(publicDir, `icon-${size}.png`),
    width: size,
    height: size,
  })),
  { source: 'appIcon', out: join(publicDir, 'apple-touch-icon.png'), width: 180, height: 180 },
]

/** Width and height from a PNG's header chunk, to prove each file came out at its size. */
function pngSize(bytes) {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  // Chromium refuses to start its sandbox as root, which is how containers usually run.
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
try {
  for (const { source, out, width, height } of renders) {
    const svg = await readFile(join(sources, `${source}.svg`))
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img style="display:block" width="${width}" height="${height}" ` +
        `src="data:image/svg+xml;base64,${svg.toString('base64')}"></body></html>`,
    )
    await page.locator('img').evaluate((img) => img.decode())
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
    await page.close()
    const size = pngSize(png)
    if (size.width !== width || size.height !== height) {
      throw new Error(`${basename(out)} came out ${size.width}x${size.height}, expected ${width}x${height}`)
    }
    await writeFile(out, png)
    console.info(`${basename(out)} ${width}x${height}`)
  }
} finally {
  await browser.close()
}
