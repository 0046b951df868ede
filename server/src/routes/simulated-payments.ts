/*
 * Adds the HTML pages and form targets of a simulated checkout and billing portal to Fastify.
 * Paying runs from the checkout page through a post to the pay route and on to the app's purchase
 * link; the portal's two forms post to their own routes, which lead back to the portal. The
 * handlers keep nothing between requests: the id in the path is looked up again each time. Money
 * and status come from app.billing, while app.billing.simulated tells whether a page id is still
 * good.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { notFound } from '../errors.ts';
import { purchaseLink, type Purchase } from '../links.ts';

// Pages that stand in for the payment provider's checkout and billing portal when payments are
// simulated (the demo, browser journeys). They exist only in that mode.

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Amounts are whole cents, divided by 100 only here for display: 1999 with CAD gives $19.99, and
 * with USD the en-CA locale writes US$19.99.
 */
const money = (cents: number, currency: string) =>
  new Intl.NumberFormat('en-CA', { style: 'currency', currency }).format(cents / 100);

/**
 * Escapes the title but inserts body as markup, so callers must escape each piece of text they put
 * into it.
 */
function page(reply: FastifyReply, title: string, body: string) {
  // The content policy starts from nothing: scripts and images are blocked, the inline style block
  // needs its exception, and forms may post only to this origin. A script or outside asset added
  // to these pages will not load until the policy names it.
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    ).send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#101418;color:#e8eef2;max-width:28rem;margin:3rem auto;padding:0 1rem}
.card{background:#1a2127;border-radius:12px;padding:1.5rem}button,a.button{display:block;width:100%;box-sizing:border-box;margin-top:.75rem;padding:.8rem;border-radius:8px;border:0;font-size:1rem;text-align:center;text-decoration:none;cursor:pointer}
button{background:#1F6F5C;color:#fff}a.button{background:#2a333b;color:#e8eef2}.muted{color:#9aa7b0;font-size:.9rem}</style>
</head><body><div class="card">${body}</div></body></html>`);
}

/** The purchase of a stored checkout's kind. */
const purchaseOf = (kind: string | undefined): Purchase =>
  kind === 'SmsCredits' ? 'SmsCredits' : 'Subscription';

/**
 * The handlers write the id unescaped into form actions and a redirect path, so loosening this
 * format would call for escaping there.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', format: 'simulated-page' } },
} as const;

/**
 * Register this in a scope of its own. The form parser it adds drops the body, and Fastify throws
 * when a second parser for the same content type is added to one scope.
 */
export async function simulatedPaymentRoutes(app: FastifyInstance): Promise<void> {
  // Where this is absent no route is added; past the check, the handlers can use it without
  // testing again.
  const simulated = app.billing.simulated;
  if (!simulated) return;
  // The pages' buttons are plain HTML forms; what they post carries nothing to read.
  app.addContentTypeParser('application/x-www-form-urlencoded', (_request, _payload, done) =>
    done(null, undefined),
  );

  // Routes are declared without /api, yet the forms and redirects name /api/billing/..., so the
  // plugin has to be mounted under that prefix.
  app.get<{ Params: { id: string } }>(
    '/billing/simulated/checkout/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      // Both lookups must succeed: the billing details and the simulated provider's own checkout.
      // Either one missing gives the same 404.
      const details = await app.billing.checkoutDetails(request.params.id);
      if (!details || !(await simulated.findCheckout(request.params.id)))
        throw notFound('This checkout has expired.');
      // A checkout with 100 credits reads "100 SMS credits"; any kind other than SmsCredits is
      // worded as a monthly plan.
      const what =
        details.kind === 'SmsCredits'
          ? `${details.credits} SMS credits`
          : `${details.plan ?? ''} plan, monthly`;
      const price = money(details.amount_cents, details.currency);
      // The way back after cancelling carries no checkout id, unlike the link for a paid checkout.
      const back = purchaseLink(app.publicOrigin, purchaseOf(details.kind));
      // A completed checkout gets no pay form, so reloading or going back after payment does not
      // offer to pay again.
      if (details.status === 'Completed') {
        const paid = purchaseLink(app.publicOrigin, purchaseOf(details.kind), request.params.id);
        return page(
          reply,
          'Payment complete',
          `<h1>Payment complete</h1><p>${escape(what)} · ${escape(price)}</p><a class="button" href="${escape(paid)}">Return to Wrenly</a>`,
        );
      }
      return page(
        reply,
        'Test checkout',
        `<h1>Test checkout</h1><p>${escape(what)}</p><p><strong>${escape(price)}</strong></p>
<p class="muted">Payments are simulated on this service: no card is needed and nothing is charged.</p>
<form method="post" action="/api/billing/simulated/checkout/${request.params.id}/pay"><button type="submit">Pay ${escape(price)}</button></form>
<a class="button" href="${escape(back)}">Cancel</a>`,
      );
    },
  );

  app.post<{ Params: { id: string } }>(
    '/billing/simulated/checkout/:id/pay',
    { schema: { params: idParams } },
    async (request, reply) => {
      // Payment comes before the redirect, so a failure here never sends the customer to the paid
      // link. The 303 makes the browser follow with a GET, and a reload there does not repeat the
      // post.
      await app.billing.paySimulated(request.params.id);
      const details = await app.billing.checkoutDetails(request.params.id);
      const purchase = purchaseOf(details?.kind);
      return reply.redirect(purchaseLink(app.publicOrigin, purchase, request.params.id), 303);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/billing/simulated/portal/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      // The path holds a page id, not a customer id; billing calls need the customer it resolves
      // to.
      const customerId = await simulated.portalCustomer(request.params.id);
      if (!customerId) throw notFound('This page has expired.');
      const summary = await app.billing.portalSummary(customerId);
      const action = `/api/billing/simulated/portal/${request.params.id}`;
      return page(
        reply,
        'Billing',
        `<h1>Billing</h1><p>${escape(summary)}</p>
<p class="muted">Payments are simulated on this service: there is no card on file.</p>
<form method="post" action="${action}/cancel"><button type="submit">Cancel subscription at period end</button></form>
<form method="post" action="${action}/resume"><button type="submit">Keep subscription</button></form>
<a class="button" href="${escape(purchaseLink(app.publicOrigin, 'Subscription'))}">Return to Wrenly</a>`,
      );
    },
  );

  // Registers two posts that differ only in the flag: cancel passes true, resume passes false.
  // Each handler keeps the pair of its own turn of the loop.
  for (const [path, cancel] of [
    ['cancel', true],
    ['resume', false],
  ] as const) {
    app.post<{ Params: { id: string } }>(
      `/billing/simulated/portal/:id/${path}`,
      { schema: { params: idParams } },
      async (request, reply) => {
        // Resolved again on each post, since the page may have expired after it was shown.
        const customerId = await simulated.portalCustomer(request.params.id);
        if (!customerId) throw notFound('This page has expired.');
        await app.billing.setSimulatedCancel(customerId, cancel);
        return reply.redirect(`/api/billing/simulated/portal/${request.params.id}`, 303);
      },
    );
  }
}
