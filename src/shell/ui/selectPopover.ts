export const CHOICES_FAILED =
  'The choices could not be loaded. Please check your connection and try again; if they still do not open, open the app again.';

let defined = false;
let loading: Promise<void> | undefined;

/** Whether the popover a select opens is ready, so that a tap can open it at once. */
export function selectPopoverReady(): boolean {
  return defined;
}

/**
 * Loads and defines the popover a select opens and the list inside it; a select's first tap waits for
 * it. A load that failed is tried again on the next tap (some browsers keep refusing a module whose
 * first fetch failed until the app is opened again).
 */
export function loadSelectPopover(): Promise<void> {
  loading ??= Promise.all([
    import('@ionic/core/components/ion-select-popover.js'),
    import('@ionic/core/components/ion-popover.js'),
  ]).then(
    ([list, popover]) => {
      // The list first: the popover measures its content as soon as it is defined.
      list.defineCustomElement();
      popover.defineCustomElement();
      defined = true;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
