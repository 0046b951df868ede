import { registerRootComponent } from 'expo';
import { hideNotificationsInForeground } from './src/platform/notifications';
import { App } from './src/shell/App';

// While the app is in the foreground the live inbox tells staff about new messages, so pushes
// that arrive then are not shown. Set once, before the first view.
hideNotificationsInForeground();

registerRootComponent(App);
