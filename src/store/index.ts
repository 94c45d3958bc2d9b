// Placeholder until the shared state store lands.
import { defineStore } from 'pinia'

export const useStore = defineStore('app', {
  state: () => ({}) as Record<string, unknown>,
})
