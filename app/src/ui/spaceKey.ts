/**
 * In the browser Enter presses a radio entry; Space, which a radio answers to as well, is added by
 * spreading these props on its pressable. A phone has no keys to handle.
 */
export function spacePresses(press: () => void): object {
  return {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      if (event.key !== ' ') return;
      event.preventDefault?.();
      press();
    },
  };
}
