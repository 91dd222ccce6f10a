// Renders the pictures the app carries as PNG from their hand-written SVG sources.
// The output is committed; run `npm run pictures` after changing a source.
import { readFile, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const pictures = join(root, 'src', 'assets', 'pictures')
const sources = join(pictures, 'png-sources')
const publicDir = join(root, 'public')

// The tab pictures are drawn at 30 x 30; three times that keeps them sharp on dense screens.
const TAB = { width: 90, height: 90 }
// The app's near-black, behind the launch screens and the iOS icon (which may not be transparent).
const BACKGROUND = '#0f0d0a'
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
  ...nativePictures(),
]

/**
 * The phone shell's launcher icons and launch screens, at the sizes its native projects hold:
 * the icon whole, or centred on the app's background, a third of the screen's shorter side.
 */
function nativePictures() {
  const res = join(root, 'android', 'app', 'src', 'main', 'res')
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  const splash = (out, width, height) => ({ source: 'appIcon', out, width, height, background: BACKGROUND, icon: Math.round(Math.min(width, height) / 3) })
  const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets')
  return [
    ...Object.entries(densities).flatMap(([density, scale]) => [
      ...['ic_launcher', 'ic_launcher_round'].map((name) => ({ source: 'appIcon', out: join(res, `mipmap-${density}`, `${name}.png`), width: 48 * scale, height: 48 * scale })),
      // The adaptive icon's foreground: the launcher crops its outer third, so the icon sits in the middle.
      { source: 'appIcon', out: join(res, `mipmap-${density}`, 'ic_launcher_foreground.png'), width: 108 * scale, height: 108 * scale, icon: 66 * scale },
      splash(join(res, `drawable-port-${density}`, 'splash.png'), 320 * scale, 480 * scale),
      splash(join(res, `drawable-land-${density}`, 'splash.png'), 480 * scale, 320 * scale),
    ]),
    splash(join(res, 'drawable', 'splash.png'), 480, 320),
    { source: 'appIcon', out: join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), width: 1024, height: 1024, background: BACKGROUND },
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => splash(join(assets, 'Splash.imageset', name), 2732, 2732)),
  ]
}

/** Width and height from a PNG's header chunk, to prove each file came out at its size. */
function pngSize(bytes) {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  // Chromium refuses to start its sandbox as root, which is how containers usually run.
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
try {
  for (const { source, out, width, height, background = 'transparent', icon } of renders) {
    const svg = await readFile(join(sources, `${source}.svg`))
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
    await page.setContent(
      `<html><body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:${background}">` +
        `<img style="display:block" width="${icon ?? width}" height="${icon ?? height}" ` +
        `src="data:image/svg+xml;base64,${svg.toString('base64')}"></body></html>`,
    )
    await page.locator('img').evaluate((img) => img.decode())
    const png = await page.screenshot({ omitBackground: background === 'transparent', clip: { x: 0, y: 0, width, height } })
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
