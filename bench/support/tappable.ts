/**
 * The first moment a screen can really be tapped, judged from outside the app as a person would:
 * on its address, its controls in view taking a tap (the point at a control's centre hits it) with
 * none of them under a layer over the whole screen (a splash or its cover still on top), the fonts
 * it asked for in and, where given, a figure drawn. Checked on every frame; the moment is taken in
 * the task after that frame, once the frame and the work queued with it are done.
 */
import type { Page } from '@playwright/test'

export interface Tappable {
  /** The address the screen has once it is open. */
  path: RegExp
  /** The controls that must take a tap; only those with text count (a dot or an icon is not the way on). */
  controls: string
  /** A figure that must be drawn, not empty or 0 (the dashboard's total), or null. */
  figure: string | null
}

/** What the page notes at that moment: its own clock, and the wall clock to set against network events. */
export interface TappedAt {
  at: number
  wallTime: number
}

declare global {
  interface Window {
    tappedAt?: Promise<TappedAt>
  }
}

function watchTappable(args: { path: string; controls: string; figure: string | null }): void {
  const path = new RegExp(args.path)
  const centre = (control: Element) => {
    const box = control.getBoundingClientRect()
    return { x: box.left + box.width / 2, y: box.top + box.height / 2, drawn: box.width > 0 && box.height > 0 }
  }
  const inView = ({ x, y }: { x: number; y: number }) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight
  const tappable = () => {
    if (!path.test(location.pathname) || document.fonts.status !== 'loaded') return false
    // The controls with text whose centre is in view; one scrolled out of view waits for a scroll anyway.
    const controls = Array.from(document.querySelectorAll(args.controls))
      .filter((control) => (control.textContent ?? '').trim() !== '')
      .map((control) => ({ control, at: centre(control) }))
      .filter(({ at }) => at.drawn && inView(at))
    if (controls.length === 0) return false
    if (args.figure !== null) {
      const figure = document.querySelector(args.figure)?.textContent?.trim() ?? ''
      if (figure === '' || figure === '0') return false
    }
    const hits = controls.map(({ control, at }) => ({ control, hit: document.elementFromPoint(at.x, at.y) }))
    // A control under the screen's own bar is there to be scrolled to; one under a layer over the
    // whole screen (the splash, its cover, an overlay) cannot be tapped at all.
    const underLayer = ({ control, hit }: { control: Element; hit: Element | null }) => {
      for (let layer = hit; layer && !layer.contains(control); layer = layer.parentElement) {
        const box = layer.getBoundingClientRect()
        if (box.left <= 0 && box.top <= 0 && box.right >= innerWidth && box.bottom >= innerHeight) return true
      }
      return false
    }
    return hits.some(({ control, hit }) => control.contains(hit)) && !hits.some(underLayer)
  }
  window.tappedAt = new Promise((resolve) => {
    const frame = () => {
      if (!tappable()) return void requestAnimationFrame(frame)
      setTimeout(() => {
        const at = performance.now()
        resolve({ at, wallTime: performance.timeOrigin + at })
      }, 0)
    }
    requestAnimationFrame(frame)
  })
}

/** The page script that watches for `screen`, to add with `addInitScript` before the page opens. */
export function tappableScript(screen: Tappable): string {
  const args = { path: screen.path.source, controls: screen.controls, figure: screen.figure }
  // A script of text: the bench's own transpiler names functions through a helper the page lacks.
  return `var __name = (f) => f; (${watchTappable.toString()})(${JSON.stringify(args)})`
}

/** The introduction's way on: its two arrows. */
export const INTRO_TAPPABLE: Tappable = { path: /^\/intro$/, controls: 'main nav button', figure: null }

/** Waits in the page for the moment `tappableScript` notes; a screen never tappable fails the run. */
export async function whenTapped(page: Page, timeoutMs = 30_000): Promise<TappedAt> {
  return page.evaluate(
    (timeout) =>
      Promise.race([
        window.tappedAt!,
        new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`not tappable within ${timeout} ms at ${location.pathname}`)), timeout)),
      ]),
    timeoutMs,
  )
}
