/**
 * Whether a scrolling box holds more below what it shows, kept current as the user scrolls and
 * as the box or its content change size. The frames fade their last line and show a cue then.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { platform } from '@/platform';

/** Rounding slack in pixels: a box scrolled to within this of its end counts as at the end. */
const END_SLACK = 2;

export function useScrollCue(box: Ref<HTMLElement | null>, content: Ref<HTMLElement | null>) {
  const more = ref(false);
  let stopWatch: (() => void) | undefined;

  function update(): void {
    const el = box.value;
    if (!el) return;
    // The content's own height, not the box's scroll height: enlarged hit areas reach past the
    // content and would count as more to read.
    const height = content.value?.offsetHeight ?? el.scrollHeight;
    more.value = el.scrollTop + el.clientHeight < height - END_SLACK;
  }

  onMounted(() => {
    update();
    const watched = [box.value, content.value].filter((el): el is HTMLElement => el !== null);
    stopWatch = platform.dom.watchSize(watched, update);
  });
  onBeforeUnmount(() => stopWatch?.());

  return { more, update };
}
