/*
 * The resend count-down of the SMS code button, shared by login and registration: one step a
 * second from 60 down to 0, back to 60 a second later, and the button locked for 60 s from the
 * start. The timers end with the page.
 */
import { computed, onUnmounted, ref } from 'vue';

const SECONDS = 60;
const TICK_MS = 1000;
const LOCK_MS = 60000;

export function useCountDown() {
  /** seconds left; 60 = not counting */
  const countTime = ref(SECONDS);
  /** a count-down is running */
  const isDownCount = ref(false);
  /** the code button refuses taps */
  const isSendCode = ref(false);

  let tick: ReturnType<typeof setInterval> | undefined;
  let unlock: ReturnType<typeof setTimeout> | undefined;

  function stopTick() {
    if (tick !== undefined) clearInterval(tick);
    tick = undefined;
  }

  function countDown() {
    if (isDownCount.value) return;
    isDownCount.value = true;
    // the lock ends a second before the display returns to 60; a send in that second starts afresh
    stopTick();
    countTime.value = SECONDS;
    tick = setInterval(() => {
      if (countTime.value > 0) {
        countTime.value -= 1;
      } else {
        stopTick();
        countTime.value = SECONDS;
      }
    }, TICK_MS);
    unlock = setTimeout(() => {
      isDownCount.value = false;
      isSendCode.value = false;
    }, LOCK_MS);
  }

  onUnmounted(() => {
    stopTick();
    if (unlock !== undefined) clearTimeout(unlock);
  });

  const codeText = computed(() => (countTime.value === SECONDS ? '获取验证码' : String(countTime.value)));

  return { countTime, isDownCount, isSendCode, countDown, codeText };
}
