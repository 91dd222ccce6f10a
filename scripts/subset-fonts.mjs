// Cuts Vazirmatn down to the letters, digits and signs Persian text uses, one file per weight the
// app sets, and writes the @font-face rules that load them. Almost every screen needs only these,
// so a first visit fetches about a third of the font bytes it did with the published subsets; a
// rarer Arabic letter or a Latin word still gets Vazirmatn from those subsets, fetched only when
// such a character is on the page. The output is committed; run `npm run fonts` after changing
// the character list. The tools come pinned into a scratch folder, so the project carries none.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const FONT_PACKAGE = 'vazirmatn@33.0.3'
const SUBSET_TOOL = 'subset-font@2.9.0'
const WEIGHTS = { 400: 'Regular', 700: 'Bold' }

// Inclusive code point ranges: ASCII without the Latin letters, the Persian alphabet with the Arabic
// letters Persian text meets (kaf, yeh, teh marbuta, hamzas), the marks it writes, both digit sets,
// the Arabic separators and the joiners, direction marks and punctuation of running text.
const PERSIAN = [
  [0x20, 0x40], [0x5b, 0x60], [0x7b, 0x7e], [0xa0, 0xa0], [0xab, 0xab], [0xbb, 0xbb], [0xd7, 0xd7],
  [0x60c, 0x60c], [0x61b, 0x61b], [0x61f, 0x61f], [0x621, 0x63a], [0x640, 0x655], [0x660, 0x66c],
  [0x670, 0x670], [0x67e, 0x67e], [0x686, 0x686], [0x698, 0x698], [0x6a9, 0x6a9], [0x6af, 0x6af],
  [0x6c0, 0x6c0], [0x6cc, 0x6cc], [0x6f0, 0x6f9], [0x200c, 0x200f], [0x2010, 0x2014],
  [0x2018, 0x201d], [0x2022, 0x2022], [0x2026, 0x2026], [0x2039, 0x203a], [0x2212, 0x2212],
]

// The splash and the introduction, shown before anyone can tap, get a family of their own cut to
// the characters they show, so the first bytes carry a fraction of the font; the full files come
// once the introduction can be tapped. Their Persian characters are read from these files, by
// weight, with the space and what else they show (the version's digits).
const FIRST_SCREENS_FAMILY = 'Vazirmatn First'
const FIRST_SCREENS = {
  400: { files: ['src/views/SplashView.vue'], also: ' .0123456789' },
  700: { files: ['src/components/intro/slides.ts', 'src/components/intro/IntroArrows.vue'], also: ' ' },
}
// What Chromium and Safari apply to Arabic text unasked: the first screens' cut keeps these alone,
// so it shapes as the full font does without the other features' extra glyphs.
const DEFAULT_FEATURES = ['ccmp', 'locl', 'isol', 'fina', 'fin2', 'fin3', 'medi', 'med2', 'init', 'rlig', 'rclt', 'calt', 'liga', 'clig', 'mset', 'kern', 'mark', 'mkmk', 'curs']

const codePoints = (ranges) => ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i))

/** `U+0600-06FF,U+200C` as ranges. */
function parseRange(text) {
  return text.split(',').map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-')
    return [parseInt(from, 16), parseInt(to, 16)]
  })
}

/** Ranges of `ranges` with every code point of `covered` taken out. */
function without(ranges, covered) {
  const taken = new Set(covered)
  const out = []
  for (const point of codePoints(ranges).sort((a, b) => a - b)) {
    if (taken.has(point)) continue
    const last = out.at(-1)
    if (last && last[1] === point - 1) last[1] = point
    else out.push([point, point])
  }
  return out
}

const hex = (point) => point.toString(16).toUpperCase().padStart(4, '0')
const formatRange = (ranges) => ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',')

/** The published subset's range as the weight's stylesheet states it. */
function publishedRange(subset) {
  const css = readFileSync(join(root, 'node_modules/@fontsource/vazirmatn/400.css'), 'utf8')
  const block = css.split('/* ').find((part) => part.startsWith(`vazirmatn-${subset}-400-normal */`))
  return parseRange(/unicode-range:\s*([^;]+);/.exec(block)[1])
}

/** The Persian characters in the files' text, and those of `also`, as ranges. */
function charactersOf({ files, also }) {
  const persian = new Set(codePoints(PERSIAN))
  const found = new Set([...also].map((char) => char.codePointAt(0)))
  for (const file of files) {
    for (const char of readFileSync(join(root, file), 'utf8')) {
      const point = char.codePointAt(0)
      if (point > 0x7f && persian.has(point)) found.add(point)
    }
  }
  return without([...found].map((point) => [point, point]), [])
}

function face(weight, src, range, family = 'Vazirmatn') {
  return `@font-face {
  font-family: '${family}';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: ${src};
  unicode-range: ${range};
}
`
}

const tools = mkdtempSync(join(tmpdir(), 'aurevik-fonts-'))
try {
  execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', tools, FONT_PACKAGE, SUBSET_TOOL], { stdio: 'inherit' })
  const require = createRequire(join(tools, 'package.json'))
  const { default: subsetFont } = await import(pathToFileURL(require.resolve('subset-font')).href)
  const persian = codePoints(PERSIAN)
  const text = String.fromCodePoint(...persian)
  const sheets = []
  for (const [weight, style] of Object.entries(WEIGHTS)) {
    const source = readFileSync(join(tools, 'node_modules/vazirmatn/fonts/webfonts', `Vazirmatn-${style}.woff2`))
    const out = await subsetFont(source, text, { targetFormat: 'woff2' })
    writeFileSync(join(root, 'src/assets/fonts', `vazirmatn-persian-${weight}.woff2`), out)
    console.info(`Vazirmatn ${weight}: ${source.length} bytes to ${out.length}`)
    const published = (subset) => `url('@fontsource/vazirmatn/files/vazirmatn-${subset}-${weight}-normal.woff2') format('woff2')`
    // The published subsets keep only what the Persian files lack, so no two faces claim a character.
    for (const subset of ['latin-ext', 'latin', 'arabic']) sheets.push(face(weight, published(subset), formatRange(without(publishedRange(subset), persian))))
    sheets.push(face(weight, `url('../assets/fonts/vazirmatn-persian-${weight}.woff2') format('woff2')`, formatRange(PERSIAN)))
  }
  for (const [weight, screens] of Object.entries(FIRST_SCREENS)) {
    const source = readFileSync(join(tools, 'node_modules/vazirmatn/fonts/webfonts', `Vazirmatn-${WEIGHTS[weight]}.woff2`))
    const ranges = charactersOf(screens)
    const out = await subsetFont(source, String.fromCodePoint(...codePoints(ranges)), { targetFormat: 'woff2', keepFeatures: DEFAULT_FEATURES })
    writeFileSync(join(root, 'src/assets/fonts', `vazirmatn-first-${weight}.woff2`), out)
    console.info(`Vazirmatn ${weight} for the first screens: ${out.length} bytes`)
    sheets.push(face(weight, `url('../assets/fonts/vazirmatn-first-${weight}.woff2') format('woff2')`, formatRange(ranges), FIRST_SCREENS_FAMILY))
  }
  const header = '/* Made by scripts/subset-fonts.mjs (npm run fonts); edit the script, not this file. */\n'
  writeFileSync(join(root, 'src/styles/fonts.css'), header + sheets.join('\n'))
} finally {
  rmSync(tools, { recursive: true, force: true })
}
