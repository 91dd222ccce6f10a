import { defineStore } from 'pinia'
import { ref } from 'vue'

/** One app-wide busy flag, not a count: the last write wins. */
export const useLoadingStore = defineStore('loading', () => {
  const loading = ref(false)
  function setLoading(value: boolean): void {
    loading.value = value
  }
  return { loading, setLoading }
})
