// A browser has no hardware back button: its own back button walks the page's history, which the
// shell writes so that it follows the same back rule (see shell/useAddressBar). There is nothing
// to listen to (react-native-web's BackHandler only warns that it is unsupported).
export function onHardwareBack(_handler: () => boolean): () => void {
  return () => {};
}
