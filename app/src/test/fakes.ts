// Typed handles on the platform fakes that jest.setup.ts installs for every test.
// Test files import the controls from here, e.g. `fakes.appState.setAppPhase('background')`.
import type * as AppStateFake from '../platform/__mocks__/appState';
import type * as BuildSettingsFake from '../platform/__mocks__/buildSettings';
import type * as SecureStoreFake from '../platform/__mocks__/secureStore';
import type * as BackButtonFake from '../platform/__mocks__/backButton';
import type * as LinkingFake from '../platform/__mocks__/linking';
import type * as ClipboardFake from '../platform/__mocks__/clipboard';
import type * as DialogsFake from '../platform/__mocks__/dialogs';
import type * as BrowserFake from '../platform/__mocks__/browser';
import type * as DocumentPickerFake from '../platform/__mocks__/documentPicker';
import type * as ImagePickerFake from '../platform/__mocks__/imagePicker';
import type * as FilesFake from '../platform/__mocks__/files';
import type * as DateTimePickerFake from '../platform/__mocks__/dateTimePicker';
import type * as NotificationsFake from '../platform/__mocks__/notifications';
import type * as UuidFake from '../platform/__mocks__/uuid';
import type * as FocusFake from '../platform/__mocks__/focus';
import type * as PrintingFake from '../platform/__mocks__/printing';

/**
 * Gives tests one object whose getters return the mocked platform modules with the types of their
 * fakes. Reading a property calls `jest.requireMock` at that moment, so the result comes from
 * Jest's current module registry and nothing is loaded when `fakes` itself is built. The imports
 * above are type-only and vanish at run time, which keeps this module from loading a fake by a
 * second route. State that a test sets through a handle therefore sits in the same module instance
 * that code importing the mocked path uses.
 */
export const fakes = {
  get appState(): typeof AppStateFake {
    // The path is that of the real module, not of its `__mocks__` file: requiring the latter
    // directly would give a separate instance with its own state. The compiler does not compare
    // this string with the annotated return type, so the two must be changed together, here and in
    // the getters below.
    return jest.requireMock('../platform/appState');
  },
  get buildSettings(): typeof BuildSettingsFake {
    return jest.requireMock('../platform/buildSettings');
  },
  get secureStore(): typeof SecureStoreFake {
    return jest.requireMock('../platform/secureStore');
  },
  get backButton(): typeof BackButtonFake {
    return jest.requireMock('../platform/backButton');
  },
  get linking(): typeof LinkingFake {
    return jest.requireMock('../platform/linking');
  },
  get clipboard(): typeof ClipboardFake {
    return jest.requireMock('../platform/clipboard');
  },
  get dialogs(): typeof DialogsFake {
    return jest.requireMock('../platform/dialogs');
  },
  get browser(): typeof BrowserFake {
    return jest.requireMock('../platform/browser');
  },
  get documentPicker(): typeof DocumentPickerFake {
    return jest.requireMock('../platform/documentPicker');
  },
  get imagePicker(): typeof ImagePickerFake {
    return jest.requireMock('../platform/imagePicker');
  },
  get files(): typeof FilesFake {
    return jest.requireMock('../platform/files');
  },
  get dateTimePicker(): typeof DateTimePickerFake {
    return jest.requireMock('../platform/dateTimePicker');
  },
  get notifications(): typeof NotificationsFake {
    return jest.requireMock('../platform/notifications');
  },
  get uuid(): typeof UuidFake {
    return jest.requireMock('../platform/uuid');
  },
  get focus(): typeof FocusFake {
    return jest.requireMock('../platform/focus');
  },
  get printing(): typeof PrintingFake {
    return jest.requireMock('../platform/printing');
  },
};
