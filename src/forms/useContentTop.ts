import { ref } from 'vue';
import type { DetailView } from './personForm';

/** The screen's `ion-content` (bind it with `ref="content"`) and a view that scrolls it back to its top. */
export function useContentTop() {
  const content = ref<HTMLElement & { scrollToTop?(duration?: number): Promise<void> }>();
  const view: DetailView = { scrollToTop: () => void content.value?.scrollToTop?.(0) };
  return { content, view };
}
