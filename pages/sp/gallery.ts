import { ref, type Ref } from 'vue';
import { timers, type TimerHandle } from '../../core/platform/timers';

export const GALLERY_PERIOD_MS = 3000;

/** The gallery (`initSwiper`): the shown slide, advanced every 3000 ms while not paused. */
export interface Gallery {
  current: Ref<number>;
  show(k: number): void;
  pause(): void;
  resume(): void;
  stop(): void;
}

export function initSwiper(count: number): Gallery {
  const current = ref(0);
  let timer: TimerHandle | undefined;
  const stop = () => {
    timers.clearInterval(timer);
    timer = undefined;
  };
  const resume = () => {
    stop();
    if (count > 1)
      timer = timers.setInterval(
        () => (current.value = (current.value + 1) % count),
        GALLERY_PERIOD_MS,
      );
  };
  resume();
  return {
    current,
    // A tapped dot shows its slide; the advance goes on from there.
    show: (k) => (current.value = k),
    pause: stop,
    resume,
    stop,
  };
}
