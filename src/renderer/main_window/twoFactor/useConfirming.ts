import { useRef, useState } from 'react';

/**
 * One confirm at a time for a dialog that awaits its confirm: the flag is set before the awaited
 * call and cleared after it, also when it fails, and when the dialog closes.
 */
export function useConfirming(open: boolean) {
  const [confirming, setConfirming] = useState(false);
  // Set at once, so a second press in the same moment finds it.
  const running = useRef(false);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (!open) setConfirming(false);
  }

  const run = async (action: () => unknown): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setConfirming(true);
    try {
      await action();
    } catch {
      // The controller reports its own failures in the dialog.
    } finally {
      running.current = false;
      setConfirming(false);
    }
  };

  return { confirming, run };
}
