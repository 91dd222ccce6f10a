/**
 * Cleans an HTML fragment from the server before the app shows it with v-html.
 * The server's pages are plain formatted text, so everything that runs code,
 * loads other documents or restyles the app is dropped, and a link may only
 * call, write or open a secure web page.
 */
import createDOMPurify from 'dompurify'

/** A link's address must start with one of these; relative, javascript:, data: and the rest go. */
const ALLOWED_ADDRESS = /^(?:https:|tel:|mailto:)/i

// An instance of our own, so the hook below does not leak into any other user of the library.
const purifier = createDOMPurify(window)

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName !== 'A' || !node.hasAttribute('href')) return
  // A web page opens outside the app, and neither learns where the user came from nor gets a handle on the app.
  if (/^https:/i.test(node.getAttribute('href') ?? '')) node.setAttribute('target', '_blank')
  node.setAttribute('rel', 'noopener noreferrer')
})

const CONFIG = {
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: ALLOWED_ADDRESS,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'img', 'video', 'audio', 'source', 'picture'],
  FORBID_ATTR: ['style', 'class', 'id', 'target'],
  ALLOW_DATA_ATTR: false,
}

/** The safe form of `html`; anything that is not a text gives the empty text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifier.sanitize(html, CONFIG)
}
