/**
 * The shell of the server's public pages (a receipt's proof, a certificate): Persian, right to
 * left, in the app's dark theme, with no script and nothing from another site.
 */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  // The address may be the proof itself: no other site learns it from a link.
  'referrer-policy': 'no-referrer',
}

const STYLE = `body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0f0d0a;color:#f3ede1;font-family:Vazirmatn,Tahoma,sans-serif}
main{box-sizing:border-box;width:min(360px,92vw);background:#1b1813;border:1px solid #3a3220;border-radius:16px;padding:24px}
h1{color:#d4a63a;font-size:1.3rem;margin:0 0 12px;text-align:center}.notice{background:#2a2414;color:#e8d9a8;border-radius:8px;padding:10px;font-size:.9rem;line-height:1.7}
.notice.bad{background:#3a1c17;color:#f3c2b8}
dl{display:grid;grid-template-columns:auto 1fr;gap:10px 16px;margin:20px 0 0}dt{color:#a89f8e}dd{margin:0;font-weight:bold;text-align:end;overflow-wrap:anywhere}`

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => ESCAPES[char]!)

export function publicPage(title: string, body: string): string {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${title}</title><style>${STYLE}</style></head><body><main><h1>${title}</h1>${body}</main></body></html>`
}

/** A notice: `bad` for what says the page's subject cannot be trusted. */
export const notice = (text: string, bad = false) => `<p class="notice${bad ? ' bad' : ''}">${escapeHtml(text)}</p>`

/** A label and its value; `ltr` for numbers, codes and dates that must read left to right. */
export const row = (label: string, value: string, ltr = false) =>
  `<dt>${escapeHtml(label)}</dt><dd>${ltr ? `<bdi dir="ltr">${escapeHtml(value)}</bdi>` : escapeHtml(value)}</dd>`
