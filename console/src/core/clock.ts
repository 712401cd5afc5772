import { onBeforeUnmount, ref } from 'vue'

/** The time now, ticking every second while the screen is shown (for countdowns). */
export function useNow() {
  const now = ref(Date.now())
  const timer = setInterval(() => {
    now.value = Date.now()
  }, 1000)
  onBeforeUnmount(() => clearInterval(timer))
  return now
}
