// Stand-ins for the screens that are still being built. Each takes exactly the inputs its real
// screen will take, so replacing one is a change of import in screens.tsx and nothing else.
import type { ReactNode } from 'react';
import { Button, Card, Muted, Page, Title } from '../kit';
import { useCopy } from '../session/copy';
import type { CustomerHistoryProps, DeliveriesProps, WorkshopScreenProps } from './routes';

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
export const BillingPlaceholder = () => <Placeholder title="Plan and billing" />;
export const SmsCreditsPlaceholder = () => <Placeholder title="SMS credits" />;
export const SpreadsheetPlaceholder = () => <Placeholder title="Spreadsheet" />;
export const DeleteAccountPlaceholder = () => <Placeholder title="Delete account" />;
/** Until the workshop settings exist, the one administration screen already built is offered. */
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
      </Card>
    </Placeholder>
  );
}
