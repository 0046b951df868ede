// Stand-ins for the screens that are still being built. Each takes exactly the inputs its real
// screen will take, so replacing one is a change of import in screens.tsx and nothing else.
import type { ReactNode } from 'react';
import { Muted, Page, Title } from '../kit';
import type { DashboardScreenProps, UpdatesProps } from './routes';

function Placeholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Page>
      <Title>{title}</Title>
      <Muted>This screen is not available in this version yet.</Muted>
      {children}
    </Page>
  );
}

export const DashboardPlaceholder = (_props: DashboardScreenProps) => (
  <Placeholder title="Dashboard" />
);
export const UpdatesPlaceholder = (_props: UpdatesProps) => <Placeholder title="Updates" />;
