import { defineStore } from 'pinia'
import { ref } from 'vue'

/** Whether the server link's retry dialog is open. Written by the failure policy only. */
export const useModalStore = defineStore('modal', () => {
  const errorModalOpen = ref(false)
  function setErrorModalOpen(value: boolean): void {
    errorModalOpen.value = value
  }
  return { errorModalOpen, setErrorModalOpen }
})
