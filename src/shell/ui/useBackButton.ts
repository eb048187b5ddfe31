import { onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue';
import { holdBack } from './backButton';

/** While the calling component is on the screen (and `when` holds), the device's back button runs `run`. */
export function useBackButton(
  kind: 'layer' | 'screen',
  run: () => void,
  when: () => boolean = () => true,
): void {
  let release: (() => void) | undefined;
  const hold = () => {
    if (when()) release ??= holdBack(kind, run);
  };
  const drop = () => {
    release?.();
    release = undefined;
  };
  onMounted(hold);
  onActivated(hold);
  onDeactivated(drop);
  onBeforeUnmount(drop);
}
