// Typed handles on the platform fakes that jest.setup.ts installs for every test.
// Test files import the controls from here, e.g. `fakes.appState.setAppPhase('background')`.
import type * as AppStateFake from '../platform/__mocks__/appState';
import type * as BuildSettingsFake from '../platform/__mocks__/buildSettings';

export const fakes = {
  get appState(): typeof AppStateFake {
    return jest.requireMock('../platform/appState');
  },
  get buildSettings(): typeof BuildSettingsFake {
    return jest.requireMock('../platform/buildSettings');
  },
};
