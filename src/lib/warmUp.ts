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
