/*
 * Serves the reserves as one HTML string built on the server, without a script. Each request reads
 * the figures once, and the totals, bars and snapshot sections are built from that single result,
 * then joined with fixed checking steps under the page's own style. Stored text is escaped as it
 * is placed, while the message texts go in as they are.
 */
import type { FastifyInstance } from 'fastify'
import { escapeHtml, PAGE_HEADERS } from '../content/publicPage'
import { RESERVES_PAGE_TEXTS as TEXTS } from '../messages'
import { persianMoment } from '../pricing/persianTime'
import type { Services } from '../services'
import { reservesFigures } from './figures'

// Wider than the single-card pages' shell: the bar list is a table.
const STYLE = `body{margin:0;background:#0f0d0a;color:#f3ede1;font-family:Vazirmatn,Tahoma,sans-serif;line-height:1.7}
main{box-sizing:border-box;width:min(640px,100%);margin:0 auto;padding:20px 16px 40px}
h1{color:#d4a63a;font-size:1.3rem;margin:0 0 8px;text-align:center}h2{color:#d4a63a;font-size:1.05rem;margin:24px 0 8px}
section{background:#1b1813;border:1px solid #3a3220;border-radius:16px;padding:16px;margin-top:16px}
.notice{background:#2a2414;color:#e8d9a8;border-radius:8px;padding:10px;font-size:.9rem}.warn{background:#3a1a14;color:#f0b8a8}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 16px;margin:0}dt{color:#a89f8e}dd{margin:0;font-weight:bold;text-align:end;overflow-wrap:anywhere}
table{width:100%;border-collapse:collapse;font-size:.9rem}th{color:#a89f8e;font-weight:normal;text-align:start}td,th{padding:6px 4px;border-bottom:1px solid #3a3220}
svg{display:block;width:100%;height:auto}ol{padding-inline-start:20px;margin:0}li{margin-bottom:8px}
code{font-family:monospace;font-size:.8rem}pre{direction:ltr;text-align:left;white-space:pre-wrap;overflow-wrap:anywhere;background:#0f0d0a;border-radius:8px;padding:8px;margin:6px 0}`

/**
 * The locale is fixed so that the server's own cannot change the digits or separators: 1234567
 * gives 1,234,567.
 */
const grouped = (value: number): string => value.toLocaleString('en-US')
/**
 * Isolates a value so that its characters keep their order inside right-to-left text. It takes
 * plain text, since markup passed in would be escaped and shown.
 */
const ltr = (text: string): string => `<bdi dir="ltr">${escapeHtml(text)}</bdi>`

/**
 * Escaping is needed here: a browser would take placeholders such as <leaf_key> for tags and drop
 * them from view.
 */
const formula = (text: string): string => `<pre><code>${escapeHtml(text)}</code></pre>`

/** Two bars, held and owed, on one scale: the longer fills the width. */
function picture(held: number, owed: number): string {
  // The 1 keeps the division below from being 0 / 0 when nothing is held or owed.
  const most = Math.max(held, owed, 1)
  // With 5,000,000 held and 3,000,000 owed the widths are 300 and 180; 1,000 owed would give 0.06,
  // raised to 2. Zero stays at no width.
  const bar = (y: number, value: number, colour: string, label: string) => {
    // A few milligrams against a vault's kilograms still shows as a sliver.
    const width = Math.max((300 * value) / most, value > 0 ? 2 : 0)
    // The first rectangle is the full track. The second grows from the right edge, so a width of
    // 180 starts at x = 120.
    return `<rect x="0" y="${y}" width="300" height="22" rx="6" fill="#2a2414"/><rect x="${300 - width}" y="${y}" width="${width}" height="22" rx="6" fill="${colour}"/>` +
      `<text x="296" y="${y - 6}" fill="#f3ede1" font-size="12" text-anchor="end">${label}</text>`
  }
  // Laid out left to right, so the anchors mean the same edges in a right-to-left page.
  return `<svg viewBox="0 0 300 90" direction="ltr" role="img" aria-label="${TEXTS.held} / ${TEXTS.owed}">${bar(24, held, '#d4a63a', TEXTS.held)}${bar(70, owed, '#8a7a5a', TEXTS.owed)}</svg>`
}

/** The reserves in public: held against owed, the bars, the latest root and how to check a proof against it. */
export function registerReservesPage(app: FastifyInstance, services: Services): void {
  app.get('/reserves', async (_request, reply) => {
    const figures = await reservesFigures(services.db)
    // Equal amounts count as covered.
    const covered = figures.held_mg >= figures.owed_mg
    const totals = `<section><p>${TEXTS.intro}</p>${picture(figures.held_mg, figures.owed_mg)}<dl>
<dt>${TEXTS.held}</dt><dd>${ltr(grouped(figures.held_mg))} ${TEXTS.mg}</dd><dt>${TEXTS.owed}</dt><dd>${ltr(grouped(figures.owed_mg))} ${TEXTS.mg}</dd></dl>
<p class="notice${covered ? '' : ' warn'}">${covered ? TEXTS.covered : TEXTS.short}</p></section>`
    // No bars leaves an empty string here, which the section below tests to show a sentence
    // instead of a bare table.
    const rows = figures.bars
      .map(
        (bar) =>
          `<tr><td>${ltr(bar.serial)}</td><td>${ltr(grouped(bar.weight_mg))}</td><td>${ltr(String(bar.purity))}</td><td>${ltr(grouped(bar.drawn_mg ?? 0))}</td><td>${ltr(bar.persian_date)}</td></tr>`,
      )
      .join('')
    const bars = `<section><h2>${TEXTS.bars}</h2>${
      rows ? `<table><thead><tr><th>${TEXTS.serial}</th><th>${TEXTS.weight}</th><th>${TEXTS.purity}</th><th>${TEXTS.drawn}</th><th>${TEXTS.added}</th></tr></thead><tbody>${rows}</tbody></table>` : `<p>${TEXTS.noBars}</p>`
    }</section>`
    const shot = figures.snapshot
    const moment = shot && persianMoment(shot.at)
    // The root's sum belongs to the snapshot's moment while the owed figure above is read now, so
    // the two may differ after later trades.
    const snapshot = `<section><h2>${TEXTS.snapshot}</h2>${
      shot && moment
        ? `<dl><dt>${TEXTS.snapshotId}</dt><dd>${ltr(String(shot.id))}</dd><dt>${TEXTS.snapshotAt}</dt><dd>${ltr(`${moment.day} ${moment.time}`)}</dd>
<dt>${TEXTS.users}</dt><dd>${ltr(grouped(shot.users))}</dd><dt>${TEXTS.rootSum}</dt><dd>${ltr(grouped(shot.root_sum))}</dd>
<dt>${TEXTS.rootHash}</dt><dd><code dir="ltr">${escapeHtml(shot.root_hash)}</code></dd></dl>`
        : `<p>${TEXTS.noSnapshot}</p>`
    }</section>`
    // These formulas must match leafNode and parentOf character for character, or a visitor's
    // hashes will not reach the published root. The left node is always written first, hence one
    // formula for each side. A leaf of 250 mg beside one of 400 gives a parent sum of 650.
    const how = `<section><h2>${TEXTS.howTitle}</h2><p>${TEXTS.how}</p><ol>
<li>${TEXTS.leafStep}${formula('hash = SHA-256("leaf:<leaf_key>:<balance_mg>")\nsum  = balance_mg')}</li>
<li>${TEXTS.leftStep}${formula('hash = SHA-256("node:<neighbour hash>:<neighbour sum>:<hash>:<sum>")')}${TEXTS.rightStep}${formula('hash = SHA-256("node:<hash>:<sum>:<neighbour hash>:<neighbour sum>")')}${TEXTS.sumStep}</li>
<li>${TEXTS.rootStep}</li></ol></section>`
    // The sections are finished markup with their values already escaped, so they are joined
    // without escaping again.
    const html = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${TEXTS.title}</title><style>${STYLE}</style></head><body><main><h1>${TEXTS.title}</h1>${totals}${bars}${snapshot}${how}</main></body></html>`
    return reply.headers(PAGE_HEADERS).send(html)
  })
}
