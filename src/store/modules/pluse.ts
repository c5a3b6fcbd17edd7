import { defineStore } from 'pinia';

/** Runtime permission flags (memory only); the permission prompts fill it in. */
export const usePluseStore = defineStore('pluse', {
  state: () => ({}),
});
