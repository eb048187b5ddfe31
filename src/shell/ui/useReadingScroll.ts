import { onMounted, ref } from 'vue';

type Content = HTMLElement & { getScrollElement?(): Promise<HTMLElement> };

/**
 * For a screen whose content holds nothing to tap (a page to read): its scrolling area takes the keyboard's
 * focus, so the arrow keys scroll it. Bind the returned ref to the screen's `ion-content`.
 */
export function useReadingScroll(label: string) {
  const content = ref<Content>();
  onMounted(async () => {
    const scroller = await content.value?.getScrollElement?.();
    if (!scroller) return;
    scroller.tabIndex = 0;
    scroller.setAttribute('aria-label', label);
  });
  return content;
}
