import { defineStore } from 'pinia'
import { ref } from 'vue'

/** Whether the server link's retry dialog is open. Written by the request runner only. */
export const useModalStore = defineStore('modal', () => {
  const errorModalOpen = ref(false)
  function setErrorModalOpen(value: boolean): void {
    errorModalOpen.value = value
  }
  return { errorModalOpen, setErrorModalOpen }
})
