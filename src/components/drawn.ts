import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * True from the first frame drawn after `ready()` became true (at once when it is true on mounting):
 * what is not needed for the first picture of a screen (a carousel's other slides, what lies below
 * the fold) waits for it, so that the tap's screen is drawn first.
 */
export function useDrawn(ready: () => boolean = () => true): Ref<boolean> {
  const drawn = ref(false);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = watch(
    ready,
    (now) => {
      if (!now || frame || drawn.value) return;
      // a task queued from the frame's callback runs once that frame has been painted
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => (drawn.value = true), 0);
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  });
  return drawn;
}
