// Every platform module is replaced by its in-memory fake (src/platform/__mocks__), so tests
// fake exactly one boundary: the platform layer (plus global fetch, faked per test).
const platformModules = [
  'appState',
  'buildSettings',
  'secureStore',
  'backButton',
  'linking',
  'clipboard',
  'dialogs',
  'browser',
  'documentPicker',
  'imagePicker',
  'files',
  'dateTimePicker',
  'notifications',
  'uuid',
  'focus',
  'printing',
] as const;

for (const name of platformModules) {
  jest.mock(`./src/platform/${name}`);
}

beforeEach(() => {
  for (const name of platformModules) {
    const fake = jest.requireMock(`./src/platform/${name}`) as { resetFake?: () => void };
    fake.resetFake?.();
  }
});
