/** The look and headers of the server's own pages (the test gateway, a payment's return). */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
}

/**
 * Kept inline because the policy above allows inline styles and no outside stylesheet. Fonts are
 * not fetched either, so Vazirmatn shows only where the device has it and Tahoma or a generic face
 * is used otherwise.
 */
const STYLE = `body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0f0d0a;color:#f3ede1;font-family:Vazirmatn,Tahoma,sans-serif}
main{box-sizing:border-box;width:min(360px,92vw);background:#1b1813;border:1px solid #3a3220;border-radius:16px;padding:24px;text-align:center}
h1{color:#d4a63a;font-size:1.3rem;margin:0 0 12px}.notice{background:#2a2414;color:#e8d9a8;border-radius:8px;padding:10px;font-size:.9rem;line-height:1.7}
.amount{font-size:1.6rem;font-weight:bold;margin:20px 0 4px}.label{color:#a89f8e}
form{margin:12px 0 0}button,a.button{display:block;width:100%;box-sizing:border-box;border:0;border-radius:10px;padding:12px;font:inherit;font-size:1rem;cursor:pointer;text-decoration:none}
.pay{background:#d4a63a;color:#0f0d0a;font-weight:bold}.cancel{background:#25211a;color:#f3ede1}`

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * One pass over the text, so the ampersands it inserts are not escaped again: a<b&c becomes
 * a&lt;b&amp;c. Both quote marks are covered, which lets the result stand inside a quoted
 * attribute. The pattern and the keys of ESCAPES must list the same characters, as the lookup
 * assumes a hit.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (character) => ESCAPES[character]!)

/** A whole page, right to left; `body` is HTML the caller built from escaped values. */
export function page(title: string, body: string, notice?: string): string {
  // The notice and the title are inserted as HTML just like the body; without a notice no empty
  // box is drawn.
  const noticeHtml = notice ? `<p class="notice">${notice}</p>` : ''
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${STYLE}</style></head><body><main><h1>${title}</h1>${noticeHtml}${body}</main></body></html>`
}
