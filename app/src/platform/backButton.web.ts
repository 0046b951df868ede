// A browser has no hardware back button: its own back button walks the page's history, which the
// app never writes, so it leaves the page like the system back does on a phone. There is nothing
// to listen to (react-native-web's BackHandler only warns that it is unsupported).
export function onHardwareBack(_handler: () => boolean): () => void {
  return () => {};
}
