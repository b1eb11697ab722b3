import { onPlatformEvent } from '@/platform/events';

/** What the phone's events do to the page stack. */
export interface StackControls {
  depth(): number;
  back(): void;
  reshowTop(): void;
}

/**
 * The back button pops a page, and at the bottom page leaves it to the platform (which then leaves
 * the app); coming back from the mini program shows the top page again. Returns the unsubscribe.
 */
export function answerPlatformEvents(stack: StackControls): () => void {
  const offs = [
    onPlatformEvent('backButton', () => {
      if (stack.depth() <= 1) return false;
      stack.back();
      return true;
    }),
    onPlatformEvent('miniProgramReturn', () => stack.reshowTop()),
  ];
  return () => offs.forEach((off) => off());
}
