/**
 * Whether a row that scrolls sideways holds more to its left or right than it shows, kept
 * current as the player scrolls it and as it changes size. The row fades out at that side (the
 * global classes `side-scroll`, `has-more-before`, `has-more-after` in look.css), so a cut-off
 * item reads as "more this way" rather than as the row's end, and nothing is laid over it.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { platform } from '@/platform';

/** Rounding slack in pixels: a row scrolled to within this of its end counts as at the end. */
const END_SLACK = 2;

export function useSideScrollCue(row: Ref<HTMLElement | null>) {
  const before = ref(false);
  const after = ref(false);
  let stopWatches: (() => void)[] = [];

  function update(): void {
    const el = row.value;
    if (!el) return;
    before.value = el.scrollLeft > END_SLACK;
    after.value = el.scrollLeft + el.clientWidth < el.scrollWidth - END_SLACK;
  }

  onMounted(() => {
    update();
    if (!row.value) return;
    // The row's own size, and what it holds: items arrive after a load and pictures after it.
    stopWatches = [platform.dom.watchSize([row.value], update), platform.dom.watchContent(row.value, update)];
    row.value.addEventListener('load', update, true);
  });
  onBeforeUnmount(() => {
    for (const stop of stopWatches) stop();
    stopWatches = [];
    row.value?.removeEventListener('load', update, true);
  });

  return { before, after, update };
}
