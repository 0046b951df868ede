/*
 * Shows the workshop's plan and usage beside the plans on offer, and handles changes of plan and
 * the billing portal. From the free plan, a choice starts a subscription and opens its checkout
 * link; from any other plan it asks first and then has the service change the plan. Both paths
 * hand the returned workshop to the session before the billing record is loaded again. They share
 * one action state with the portal, which turns the buttons off while something runs and supplies
 * the error text when loading has none.
 */
import { useEffect } from 'react';
import {
  Button,
  Card,
  ErrorNote,
  Label,
  Muted,
  Note,
  Page,
  Title,
  date,
  money,
  useAction,
  useResource,
} from '../kit';
import { openCheckout } from '../platform/browser';
import { confirm } from '../platform/dialogs';
import { CHECKOUT_SETTLED, on } from '../platform/events';
import { api } from '../service/api';
import type { BillingPlan } from '@wrenly/wire';
import { useCopy } from '../session/copy';
import { useSession } from '../session/SessionProvider';
import { FREE_PLAN, planButtonDisabled, planButtonTitle } from './billingRules';

/** The workshop's plan: usage and period, the plans on offer, checkout, plan changes, portal. */
export function Billing() {
  const copy = useCopy();
  const { session, updateWorkshop } = useSession();
  const token = session?.token ?? '';
  const billing = useResource(() => api.billing(token), [token]);
  const action = useAction();
  const summary = billing.data;
  // Taken out so that the subscription below is renewed only when the function changes. What on
  // returns serves as the effect's cleanup.
  const { reload } = billing;

  // Back from the provider's page, the plan is loaded again once the service has settled it.
  useEffect(() => on(CHECKOUT_SETTLED, reload), [reload]);

  /** Opens a link the service gave (when it gave one), then loads the billing record afresh. */
  const openAndReload = async (url: string | null | undefined) => {
    // Waiting here puts the reload off until openCheckout is done and keeps the action busy until
    // then. If opening fails, the reload is skipped and the error goes to the caller's action.
    if (url) await openCheckout(url);
    billing.reload();
  };

  const choose = async (plan: BillingPlan) => {
    if (!summary) return;
    // The current plan decides the path, not the chosen one: Free to Solo starts a checkout, while
    // Solo to Free goes through the plan change below.
    if (summary.currentPlan === FREE_PLAN) {
      await action.run(async () => {
        const checkout = await api.startSubscription(token, plan.id);
        // Done before the link is opened, so the session has the workshop even if opening the page
        // fails.
        await updateWorkshop(checkout.workshop);
        await openAndReload(checkout.checkoutUrl);
      });
      // Without this, a choice made on the free plan would go on to the dialog and a second
      // request.
      return;
    }
    const confirmed = await confirm({
      title: 'Change subscription?',
      message: `Switch from ${summary.currentPlan} to ${plan.name}. Stripe applies the same billing rules as the website.`,
      confirmLabel: 'Change plan',
      cancelLabel: 'Cancel',
    });
    // Leaves before action.run, so a cancelled dialog sends nothing.
    if (!confirmed) return;
    await action.run(async () => {
      // A refusal throws here, which skips the session update and the reload and leaves the old
      // plan on screen.
      const workshop = await api.changeSubscriptionPlan(token, plan.id);
      await updateWorkshop(workshop);
      billing.reload();
    });
  };

  const manage = () =>
    action.run(async () => {
      // Only a link is used from this reply, so the session is not updated here; changes made in
      // the portal reach this screen through the reload.
      const link = await api.openBillingPortal(token);
      await openAndReload(link.portalUrl);
    });

  return (
    <Page refreshing={billing.loading} onRefresh={billing.reload}>
      <Title>Plan & billing</Title>
      <ErrorNote
        text={billing.error || action.error}
        retry={billing.error ? billing.reload : undefined}
      />
      {summary ? (
        <>
          <Note>
            {`${summary.currentPlan} plan · ${summary.status} · ${summary.activeRepairs}/${summary.activeRepairLimit} ${copy('active repairs')}`}
          </Note>
          {summary.memberLimit !== undefined ? (
            <Muted>{`Team: ${summary.members ?? 0} of ${summary.memberLimit} seats in use`}</Muted>
          ) : null}
          {summary.currentPeriodEndUtc ? (
            <Muted>
              {summary.cancelAtPeriodEnd
                ? `Ends ${date(summary.currentPeriodEndUtc)}`
                : `Current period ends ${date(summary.currentPeriodEndUtc)}`}
            </Muted>
          ) : null}
          {summary.plans.map((plan) => (
            <Card key={plan.id}>
              <Label>{plan.isPopular ? `${plan.name} · Popular` : plan.name}</Label>
              <Title>
                {plan.monthlyPriceCents
                  ? `${money(plan.monthlyPriceCents, plan.currency)} / month`
                  : 'Free forever'}
              </Title>
              <Muted>{copy(plan.description)}</Muted>
              {plan.memberLimit !== undefined ? (
                <Muted>{`${plan.memberLimit} team members`}</Muted>
              ) : null}
              {plan.features.map((feature) => (
                <Muted key={feature}>{`✓ ${copy(feature)}`}</Muted>
              ))}
              <Button
                title={planButtonTitle(plan, summary.currentPlan)}
                disabled={action.busy || planButtonDisabled(plan, summary)}
                onPress={() => void choose(plan)}
              />
            </Card>
          ))}
          {summary.currentPlan !== FREE_PLAN ? (
            <Button
              title="Manage billing / payment method"
              tone="quiet"
              disabled={action.busy}
              onPress={() => void manage()}
            />
          ) : null}
          <Muted>
            The plan here is loaded again when you come back from checkout. Payment details stay
            with Stripe.
          </Muted>
        </>
      ) : null}
    </Page>
  );
}
