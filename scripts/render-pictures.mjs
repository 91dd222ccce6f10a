// Renders the pictures the app carries as PNG from their hand-written SVG sources.
// The output is committed; run `npm run pictures` after changing a source.
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const pictures = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'pictures')
const sources = join(pictures, 'png-sources')

// The tab pictures are drawn at 30 x 30; three times that keeps them sharp on dense screens.
const TAB = { width: 90, height: 90 }
const renders = [
  { name: 'walletOff', ...TAB },
  { name: 'walletOn', ...TAB },
  { name: 'homeOff', ...TAB },
  { name: 'homeOn', ...TAB },
  { name: 'userOff', ...TAB },
  { name: 'userOn', ...TAB },
  { name: 'back', width: 72, height: 108 },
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
  for (const { name, width, height } of renders) {
    const svg = await readFile(join(sources, `${name}.svg`))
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
      throw new Error(`${name}.png came out ${size.width}x${size.height}, expected ${width}x${height}`)
    }
    await writeFile(join(pictures, `${name}.png`), png)
    console.info(`${name}.png ${width}x${height}`)
  }
} finally {
  await browser.close()
}
