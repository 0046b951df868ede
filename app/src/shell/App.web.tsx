import { Suspense, use } from 'react';
import { View } from 'react-native';
import { BrandMark, styles, useKitFonts } from '../kit';
import { lazily } from './bundles';
import { Frame } from './Frame';
import { Header } from './Header';
import { parseAppLink } from './parseAppLink';
import { signInBundle, staffRootBundle } from './staffBundles';
import { TrackingRoot } from './TrackingRoot';

// A customer opening a tracking link in a browser gets the tracking page on a root of its own:
// it loads none of the staff app, which comes as a bundle of its own for every other address.
const launch = typeof window === 'undefined' ? null : parseAppLink(window.location.href);
const trackingToken = launch?.kind === 'tracking' ? launch.token : null;

// Any other address opens the staff app, which shows the sign-in form unless a session is
// stored: both bundles are fetched now, side by side, while this one finishes starting. (A
// failed one is asked for again when shown.)
const staffArrived = trackingToken
  ? null
  : Promise.allSettled([staffRootBundle.load(), signInBundle.load()]);

const StaffRoot = lazily(staffRootBundle, 'StaffRoot');

export function App() {
  if (trackingToken) return <TrackingRoot token={trackingToken} />;
  return <Staff />;
}

function Staff() {
  // Waiting here, above any Suspense boundary, commits nothing: the page keeps the frame it was
  // served with (public/index.html) until the staff root draws in its place, with no blank page
  // and no fallback for React to hold on screen before revealing what has arrived.
  if (staffArrived) use(staffArrived);
  return (
    <Suspense fallback={<StartFrame />}>
      <StaffRoot />
    </Suspense>
  );
}

/** The page's static frame and header, drawn by the app while a staff bundle is asked again. */
function StartFrame() {
  useKitFonts();
  return (
    <Frame>
      <View aria-hidden style={styles.frame}>
        <Header leading={<BrandMark />} title="Wrenly" />
        <View style={styles.screen} />
      </View>
    </Frame>
  );
}
