import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * While the component is mounted, everything in the page body but `layer` is inert: no tap, key or
 * screen reader reaches what lies beneath, also a dialog opened meanwhile. Taps alone would be
 * stopped by the layer's cover; the keyboard would still reach a button behind it.
 */
export function useInertBehind(layer: Ref<HTMLElement | null | undefined>): void {
  const made = new Set<HTMLElement>()
  const shut = () => {
    for (const child of Array.from(document.body.children)) {
      if (!(child instanceof HTMLElement) || child === layer.value || child.inert) continue
      child.inert = true
      made.add(child)
    }
  }
  const observer = new MutationObserver(shut)
  onMounted(() => {
    shut()
    observer.observe(document.body, { childList: true })
  })
  onBeforeUnmount(() => {
    observer.disconnect()
    for (const child of made) child.inert = false
    made.clear()
  })
}
