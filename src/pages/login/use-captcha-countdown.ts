import { useCallback, useEffect, useRef, useState } from 'react';

const CAPTCHA_COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/**
 * The wait before another captcha may be asked for: `start` sets it to 60 and a one-second
 * timer counts it down to 0. Closing the page ends the count.
 */
export function useCaptchaCountdown(): { captchaCountdown: number; start: () => void } {
  const [captchaCountdown, setCaptchaCountdown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);

  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const _captchaCountdownFn = useCallback(() => {
    if (!mounted.current) return;
    setCaptchaCountdown((value) => {
      const next = value - 1;
      if (next <= 0) cancel();
      return next;
    });
  }, [cancel]);

  const start = useCallback(() => {
    cancel();
    setCaptchaCountdown(CAPTCHA_COUNTDOWN_SECONDS);
    timer.current = setInterval(_captchaCountdownFn, TICK_MS);
  }, [cancel, _captchaCountdownFn]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [cancel]);

  return { captchaCountdown, start };
}
