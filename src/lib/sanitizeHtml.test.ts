/*
 * Checks the HTML cleaner by what is left after its output has been parsed again. Formatting tags
 * must come through unchanged, while active or restyling markup must go without taking the
 * readable text along. Links are tested in two groups: addresses outside the allowed schemes lose
 * their href, and allowed ones get fixed rel and target values from the hook.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizeHtml'

/** Parses the cleaned fragment, so the checks look at elements rather than at spelling. */
function clean(html: unknown): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = sanitizeHtml(html)
  return holder
}

/**
 * Flattens each attribute in the fragment to name=value in document order, so one comparison shows
 * that nothing unexpected remains.
 */
const ATTRIBUTES = (holder: HTMLElement) =>
  Array.from(holder.querySelectorAll('*')).flatMap((element) => Array.from(element.attributes, (a) => `${a.name}=${a.value}`))

describe('sanitizeHtml', () => {
  it('keeps the formatting the information pages use, text and all', () => {
    const page = '<h2>قوانین</h2><h3>حساب</h3><p>متن <strong>مهم</strong> و <em>تاکید</em></p><ul><li>یک</li><li>دو</li></ul><ol><li>سه</li></ol>'
    expect(sanitizeHtml(page)).toBe(page)
  })

  // The last column is a selector that must match nothing afterwards; it may name both the element
  // and its attribute, since either one surviving is a failure.
  it.each([
    ['a script', '<p>متن</p><script>window.hacked = 1</script>', 'script'],
    ['an inline event handler', '<p onclick="window.hacked = 1">متن</p><img src="x" onerror="window.hacked = 1">', '[onclick], [onerror], img'],
    ['an svg with onload', '<svg onload="window.hacked = 1"><circle r="4" /></svg><p>متن</p>', 'svg, [onload]'],
    ['an iframe', '<p>متن</p><iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['an object and an embed', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x"><p>متن</p>', 'object, embed'],
    ['a style sheet', '<style>body { display: none }</style><p>متن</p>', 'style'],
    ['a style attribute', '<p style="position: fixed; inset: 0; z-index: 9999">متن</p>', '[style]'],
    ['a form', '<form action="https://evil.example/"><input name="otp"><button>ارسال</button></form><p>متن</p>', 'form, input, button'],
    ['a base and a meta refresh', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/"><p>متن</p>', 'base, meta'],
    ['a class and an id that borrow the app’s own', '<p class="loading-bar" id="app">متن</p>', '[class], [id]'],
  ])('drops %s and keeps the text around it', (_case, html, selector) => {
    const holder = clean(html)
    expect(holder.querySelectorAll(selector)).toHaveLength(0)
    // Without this check a cleaner that returned nothing at all would pass.
    expect(holder.textContent).toContain('متن')
  })

  // The allowed pattern is anchored at the start of the address, so relative and scheme-less
  // addresses fail it just as the listed schemes do. The entity &#58; is already a colon once the
  // HTML is parsed.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in capitals with blanks and an entity', ' JaVaScRiPt&#58;alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['data:', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['plain http:', 'http://evil.example/'],
    ['a relative address', '/rules/privacy'],
    ['an address without a scheme', '//evil.example/'],
  ])('takes a %s link away but keeps its text', (_case, href) => {
    const holder = clean(`<p><a href="${href}">پیوند</a></p>`)
    // Passes whether the link element stays without its href or is removed altogether; the text
    // check below holds in both cases.
    expect(holder.querySelector('a')?.hasAttribute('href') ?? false).toBe(false)
    expect(holder.textContent).toBe('پیوند')
  })

  // The last column is the target expected afterwards: the hook sets _blank for https only, so tel
  // and mailto links end up with none.
  it.each([
    ['https:', 'https://aurevik.example/help', '_blank'],
    ['tel:', 'tel:+982100000000', null],
    ['mailto:', 'mailto:support@aurevik.example', null],
  ])('keeps a %s link and keeps it from reaching back into the app', (_case, href, target) => {
    // The incoming target and rel are deliberately wrong. The target is stripped as a forbidden
    // attribute before the hook runs, which is why the hook's own value survives, and rel is
    // overwritten.
    const holder = clean(`<a href="${href}" target="_self" rel="opener">پیوند</a>`)
    const link = holder.querySelector('a')!
    expect(link.getAttribute('href')).toBe(href)
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
    expect(link.getAttribute('target')).toBe(target)
  })

  it('leaves no attribute that could run code anywhere in a mixed page', () => {
    const holder = clean(
      '<h2 onmouseover="x()">عنوان</h2><ul><li><a href="javascript:x()" onclick="x()">بد</a></li><li><a href="https://a.example">خوب</a></li></ul>' +
        '<math><mtext><table><mglyph><style><img src=x onerror=x()></style></mglyph></table></mtext></math>',
    )
    // The first link has lost its href, so the hook returns early and adds nothing to it. The
    // second lists href first, then target and rel in the order the hook sets them.
    expect(ATTRIBUTES(holder)).toEqual(['href=https://a.example', 'target=_blank', 'rel=noopener noreferrer'])
    expect(holder.querySelectorAll('math, style, img')).toHaveLength(0)
  })

  // Values that are not strings return before the sanitizer is called, so an object is not turned
  // into text such as "[object Object]".
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['the empty text', ''],
    ['a list', [{ id: 1 }]],
    ['an object', { status: 'ok' }],
    ['a number', 42],
  ])('gives the empty text for %s', (_case, value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
