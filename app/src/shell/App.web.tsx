import { lazy, Suspense } from 'react';
import { parseAppLink } from './parseAppLink';
import { TrackingRoot } from './TrackingRoot';

// A customer opening a tracking link in a browser gets the tracking page on a root of its own:
// it loads none of the staff app, which comes as a bundle of its own for every other address.
const StaffRoot = lazy(() =>
  import('./StaffRoot').then((module) => ({ default: module.StaffRoot })),
);

const launch = typeof window === 'undefined' ? null : parseAppLink(window.location.href);
const trackingToken = launch?.kind === 'tracking' ? launch.token : null;

export function App() {
  if (trackingToken) return <TrackingRoot token={trackingToken} />;
  return (
    <Suspense fallback={null}>
      <StaffRoot />
    </Suspense>
  );
}
