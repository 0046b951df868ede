// What a person does on a screen, and the wait for what it set off, shared by every screen test.
import { act, fireEvent, screen } from '@testing-library/react-native';

/** Presses the button whose accessible name is `name`. */
export function press(name: string | RegExp): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

// Modern fake timers mark the functions they install with their clock.
function onFakeClock(): boolean {
  return 'clock' in setTimeout;
}

/**
 * Runs `action` (when given) inside act, then lets what is under way finish: pending promises and
 * zero-delay timers, on the fake clock when one is installed. Later timers stay pending.
 */
export async function settle(action?: () => unknown): Promise<void> {
  await act(async () => {
    action?.();
    if (onFakeClock()) await jest.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
