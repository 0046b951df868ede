/*
 * Shows the credit balance, sells packages through an external checkout and pages through past
 * credit changes. One summary request supplies all three, keyed by token and page, so changing the
 * page fetches balance and packages again as well. Purchases and support mail share one action,
 * and therefore one busy state and one error line. The balance is reloaded after a purchase
 * returns and whenever the checkout-settled event arrives.
 */
import { useEffect, useState } from 'react';
import {
  Button,
  Card,
  ErrorNote,
  Label,
  Muted,
  Note,
  Page,
  Pager,
  Title,
  Body,
  date,
  money,
  useAction,
  useResource,
} from '../kit';
import { openCheckout } from '../platform/browser';
import { SUPPORT_EMAIL } from '../platform/buildSettings';
import { CHECKOUT_SETTLED, on } from '../platform/events';
import { openUrl } from '../platform/linking';
import { api } from '../service/api';
import type { SmsCreditPackage } from '@wrenly/wire';
import { useSession } from '../session/SessionProvider';
import { CHECKOUT_DISABLED, creditDelta } from './billingRules';

/**
 * Sent with every load. With 10 entries a page, 25 entries make 3 pages, the last holding 5.
 */
const PAGE_SIZE = 10;

/** The workshop's text-message credits: balance, packages to buy and the credit activity. */
export function SmsCredits() {
  const token = useSession().session?.token ?? '';
  const [page, setPage] = useState(1);
  // A new page number triggers a load through the dependency list, while `reload` repeats the page
  // now shown.
  const credits = useResource(() => api.smsCredits(token, page, PAGE_SIZE), [token, page]);
  const action = useAction();
  // Empty until the first load succeeds. Until then the title, the support button and any error
  // are still drawn, so a failed load can be retried.
  const summary = credits.data;
  // Taken out on its own so that the effect below depends on this function and not on the whole
  // resource object. What `on` returns becomes the effect's cleanup.
  const { reload } = credits;

  // Back from the provider's page, the balance is loaded again once the service has settled it.
  useEffect(() => on(CHECKOUT_SETTLED, reload), [reload]);

  // A refused purchase throws out of the first call, so no page opens, nothing reloads and the
  // message appears as the action's error.
  const buy = (pkg: SmsCreditPackage) =>
    action.run(async () => {
      const checkout = await api.buySmsCredits(token, pkg.id);
      // Waits until the checkout browser closes, which keeps the buy buttons disabled meanwhile.
      // Without a link there is nothing to open and the reload follows directly.
      if (checkout.checkoutUrl) await openCheckout(checkout.checkoutUrl);
      credits.reload();
    });

  // Runs through the shared action, so a device without a mail app shows its error on the page,
  // and a press during a purchase is ignored.
  const writeToSupport = () => action.run(() => openUrl(`mailto:${SUPPORT_EMAIL}`));

  return (
    <Page refreshing={credits.loading} onRefresh={credits.reload}>
      <Title>SMS credits</Title>
      <Note>
        {`SMS delivery is currently available in Canada only. For other countries, contact ${SUPPORT_EMAIL}.`}
      </Note>
      <Button title="Email support" tone="quiet" onPress={() => void writeToSupport()} />
      <ErrorNote
        text={credits.error || action.error}
        retry={credits.error ? credits.reload : undefined}
      />
      {summary ? (
        <>
          <Card>
            <Muted>Available balance</Muted>
            <Title>{`${summary.balance} credits`}</Title>
            {summary.isLow ? (
              <Note>Balance is low. Add credits to keep text updates running.</Note>
            ) : null}
            <Body>One credit sends one customer text. Email updates remain unlimited.</Body>
          </Card>
          {summary.packages.map((pkg) => (
            <Card key={pkg.id}>
              <Label>{pkg.isPopular ? `${pkg.name} · Best value` : pkg.name}</Label>
              <Title>{`${pkg.credits.toLocaleString()} SMS`}</Title>
              <Body>{money(pkg.priceCents, pkg.currency)}</Body>
              <Button
                title={`Buy ${pkg.credits} credits`}
                disabled={action.busy || summary.checkoutMode === CHECKOUT_DISABLED}
                onPress={() => void buy(pkg)}
              />
            </Card>
          ))}
          <Title>Recent credit activity</Title>
          {summary.recentTransactions.length === 0 ? (
            <Note>Credit activity will appear here.</Note>
          ) : null}
          {summary.recentTransactions.map((entry) => (
            <Card key={entry.id}>
              <Label>{`${creditDelta(entry.creditsDelta)} · ${entry.description}`}</Label>
              <Muted>{`${date(entry.createdAtUtc)} · Balance ${entry.balanceAfter}`}</Muted>
            </Card>
          ))}
          <Pager
            page={page}
            totalPages={summary.transactionTotalPages}
            totalItems={summary.totalTransactions}
            busy={credits.loading}
            onChange={setPage}
          />
        </>
      ) : null}
    </Page>
  );
}
