import { createApp, nextTick } from 'vue'
import DialogHost from './DialogHost.vue'

let hostMounted = false

/** The one host, as the app mounts it once its code is in: from then on what is asked for shows at once. */
export function mountDialogHost(): void {
  if (hostMounted) return
  hostMounted = true
  createApp(DialogHost).mount(document.createElement('div'))
}

/** Lets a click, the action it starts and the toolkit's reaction to both run their course. */
export async function settle(): Promise<void> {
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 30))
}

/** Dialogs on screen; one that is closing has started its leave animation and no longer counts. */
export function shownDialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.ant-modal')].filter((dialog) => !dialog.className.includes('-leave'))
}

/** Every dialog has left the page, closing animations included. */
export function dialogsGone(): boolean {
  return document.querySelector('.ant-modal') === null
}

/** What a dialog shows, in the words of its layout. */
export function dialogView(dialog: HTMLElement) {
  const kind = [...dialog.classList].find((name) => /^ant-modal-confirm-(confirm|info|success|error|warning)$/.test(name))
  const wrap = dialog.closest<HTMLElement>('.ant-modal-wrap')
  return {
    kind: kind?.replace('ant-modal-confirm-', ''),
    title: dialog.querySelector('.dialog-title')?.textContent ?? null,
    content: dialog.querySelector('.dialog-content')?.textContent ?? null,
    footer: dialog.querySelector('.dialog-footer') !== null,
    rows: [...dialog.querySelectorAll('.dialog-footer__row')].map((row) =>
      [...row.querySelectorAll('button')].map((button) => button.textContent?.trim()),
    ),
    closeMark: dialog.querySelector('.ant-modal-close') !== null,
    icon: dialog.querySelector('.ant-modal-confirm-body > .anticon') !== null,
    logo: dialog.querySelector('.dialog-badge img')?.getAttribute('alt') ?? null,
    centered: wrap?.classList.contains('ant-modal-centered') ?? false,
    rtl: wrap?.classList.contains('ant-modal-wrap-rtl') ?? false,
    width: dialog.style.width,
  }
}

export function onlyDialog(): HTMLElement {
  const [dialog, ...others] = shownDialogs()
  if (!dialog || others.length) throw new Error(`expected one dialog on screen, found ${others.length + (dialog ? 1 : 0)}`)
  return dialog
}

export function pressButton(dialog: HTMLElement, label: string): void {
  const button = [...dialog.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === label)
  if (!button) throw new Error(`no button "${label}"`)
  button.click()
}

/** A tap on the dimmed area around the dialog. */
export function tapMask(dialog: HTMLElement): void {
  dialog.closest<HTMLElement>('.ant-modal-wrap')?.click()
}

export function pressEscape(dialog: HTMLElement): void {
  dialog.closest<HTMLElement>('.ant-modal-wrap')?.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 27, bubbles: true }))
}
