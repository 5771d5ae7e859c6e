import { defineStore } from 'pinia'
import { ref } from 'vue'

/** The entry frame's tab state; one lives with each open frame. */
export const useIndexController = defineStore('IndexController', () => {
  const index = ref(0)
  return { index }
})
