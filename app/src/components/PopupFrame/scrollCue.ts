/**
 * Whether a scrolling box holds more below what it shows, kept current as the user scrolls and
 * as the box or its content change size. The frames fade their last line and show a cue then.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** Rounding slack in pixels: a box scrolled to within this of its end counts as at the end. */
const END_SLACK = 2;

export function useScrollCue(box: Ref<HTMLElement | null>, content: Ref<HTMLElement | null>) {
  const more = ref(false);
  let observer: ResizeObserver | undefined;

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
    if (typeof ResizeObserver === 'undefined') return;
    observer = new ResizeObserver(update);
    if (box.value) observer.observe(box.value);
    if (content.value) observer.observe(content.value);
  });
  onBeforeUnmount(() => observer?.disconnect());

  return { more, update };
}
