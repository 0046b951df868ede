/*
 * Checks that an event reaches its own listeners until they unsubscribe, and that foreground
 * listeners hear only the return to active.
 */
import { emit, on } from './events';
import { fakes } from '../test/fakes';
import { isForeground, onForeground } from './appState';

describe('event bus', () => {
  it('calls every listener of the event and stops after unsubscribe', () => {
    const a = jest.fn();
    const b = jest.fn();
    const offA = on('wrenly:x', a);
    on('wrenly:y', b);
    emit('wrenly:x');
    offA();
    // Nobody listens to this name any more, so the count stays at one.
    emit('wrenly:x');
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
  });
});

describe('app state fake', () => {
  it('reports foreground changes', () => {
    const listener = jest.fn();
    onForeground(listener);
    fakes.appState.setAppPhase('background');
    expect(isForeground()).toBe(false);
    fakes.appState.setAppPhase('active');
    // Two phase changes, one call: going to background must not notify.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
