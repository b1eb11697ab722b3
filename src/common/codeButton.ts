import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue';

/** The label of an idle code button. */
export const CODE_IDLE = '获取验证码';
export const CODE_SECONDS = 60;

export interface CodeButton {
  /** The button's label: "获取验证码" while idle, else the seconds left ("60s" ... "1s"). */
  yanzheng: Ref<string>;
  /**
   * Call from the form's `time` handler once its own checks have passed. While a countdown runs this
   * does nothing and returns false; otherwise it starts the 60-second countdown, calls `send` once
   * and returns true. The countdown ignores the outcome of the request.
   */
  start: (send?: () => void) => boolean;
  /** Ends a running countdown and makes the button idle again. */
  stop: () => void;
}

/** The verification-code countdown; inside a component it ends when the component is unmounted. */
export function useCodeButton(): CodeButton {
  const yanzheng = ref(CODE_IDLE);
  let timer: ReturnType<typeof setInterval> | undefined;
  let left = 0;

  function clear() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function stop() {
    clear();
    yanzheng.value = CODE_IDLE;
  }

  function start(send?: () => void): boolean {
    // the label itself is the running flag, as on every form
    if (yanzheng.value !== CODE_IDLE) return false;
    left = CODE_SECONDS;
    yanzheng.value = `${left}s`;
    // timer first, so a throwing request cannot leave the label stuck at "60s"
    timer = setInterval(() => {
      left -= 1;
      if (left < 1) stop();
      else yanzheng.value = `${left}s`;
    }, 1000);
    send?.();
    return true;
  }

  // a countdown belongs to its page and ends with it
  if (getCurrentInstance()) onBeforeUnmount(clear);

  return { yanzheng, start, stop };
}
