import { ref, type Ref } from 'vue'

// Interim: the browser's own online state; phone integration replaces this.
export function useDeviceIntegration(): { online: Ref<boolean> } {
  return { online: ref(true) }
}
