/**
 * What a screen is about to show, readied while an earlier screen waits (the splash), so that
 * its first drawing does not pay for it on a slow phone.
 */

/** Held for the page's life, so that the page's memory keeps them ready. */
const held = new Map<string, HTMLImageElement>()

/**
 * Pictures loaded and decoded ahead. A drawing (SVG) picture costs a slow phone tens of
 * milliseconds to read into a document of its own the first time it is used; done ahead, the
 * screen's own <img> finds it ready.
 */
export function warmPictures(addresses: readonly string[]): void {
  for (const address of addresses) {
    if (held.has(address)) continue
    const picture = new Image()
    picture.src = address
    held.set(address, picture)
    // A picture that fails here fails again where it is shown, and is handled there.
    void picture.decode().catch(() => undefined)
  }
}

/** The weights the app sets; the full font's Persian files, asked for by a Persian letter. */
const FONT_WEIGHTS = [400, 700]

/**
 * The full font, fetched ahead of the screen that needs it: the first screens draw with a small
 * cut of their own, so the dashboard after the splash, or the screens after the introduction,
 * would otherwise fetch it only once their text is laid out.
 */
export function warmFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return
  for (const weight of FONT_WEIGHTS) void document.fonts.load(`${weight} 16px Vazirmatn`, 'ا').catch(() => undefined)
}
