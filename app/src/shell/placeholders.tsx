// Stand-ins for the screens that are still being built. Each takes exactly the inputs its real
// screen will take, so replacing one is a change of import in screens.tsx and nothing else.
import type { ReactNode } from 'react';
import { Button, Card, Muted, Page, Title } from '../kit';
import { useCopy } from '../session/copy';
import type {
  CustomerHistoryProps,
  DashboardScreenProps,
  DeliveriesProps,
  UpdatesProps,
  WorkshopScreenProps,
} from './routes';

function Placeholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Page>
      <Title>{title}</Title>
      <Muted>This screen is not available in this version yet.</Muted>
      {children}
    </Page>
  );
}

export const CustomerHistoryPlaceholder = (_props: CustomerHistoryProps) => (
  <Placeholder title="Customer history" />
);
export const DeliveriesPlaceholder = (_props: DeliveriesProps) => (
  <Placeholder title="Delivery history" />
);
export const SpreadsheetPlaceholder = () => <Placeholder title="Spreadsheet" />;
export const DeleteAccountPlaceholder = () => <Placeholder title="Delete account" />;
export const DashboardPlaceholder = (_props: DashboardScreenProps) => (
  <Placeholder title="Dashboard" />
);
export const UpdatesPlaceholder = (_props: UpdatesProps) => <Placeholder title="Updates" />;
/** Until the workshop settings exist, the administration screens already built are offered. */
export function WorkshopPlaceholder({ navigate }: WorkshopScreenProps) {
  const copy = useCopy();
  return (
    <Placeholder title="Workshop">
      <Card>
        <Button
          title={copy('Custom repair statuses')}
          tone="quiet"
          onPress={() => navigate('custom-statuses')}
        />
        <Button title="Plan & billing" tone="quiet" onPress={() => navigate('billing')} />
        <Button title="SMS credits" tone="quiet" onPress={() => navigate('sms')} />
      </Card>
    </Placeholder>
  );
}
