/*
 * Runs an HTTP server on loopback that keeps prices, checkout sessions, subscriptions and refunds
 * in memory and answers Stripe's client from them. Requests create and read these objects, while
 * `complete` and `renew` play the events that happen outside the API. Neither sends anything to
 * the service: a test passes the changed object to `webhook` and delivers the signed payload
 * itself. The maps hold live objects, so a change made by a test or by a request shows in the next
 * answer.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Stripe from 'stripe';

// A local stand-in for the parts of Stripe's HTTP API the service uses, so that the real client
// and adapter run in tests without reaching the internet. Bodies are form-encoded as Stripe's
// client sends them; answers are Stripe's JSON objects, reduced to the fields the service reads.

type Json = Record<string, unknown>;

/** "a[b][0][c]=1" → { a: { b: [{ c: "1" }] } } */
function parseForm(body: string): Json {
  const root: Json = {};
  for (const [key, value] of new URLSearchParams(body)) {
    // "items[0][price]" becomes items, 0, price; the filter drops the empty piece left after the
    // last bracket.
    const parts = key.split(/\[|\]\[|\]/).filter((p) => p !== '');
    let node: Record<string, unknown> = root;
    parts.forEach((part, i) => {
      if (i === parts.length - 1) {
        node[part] = value;
        return;
      }
      // The next part decides the container: digits make an array, anything else an object. `??=`
      // keeps a container that an earlier key made, so "items[0][id]" and "items[0][price]" fill
      // the same element. Leaves stay strings, which is why handlers convert amounts and flags.
      node[part] ??= /^\d+$/.test(parts[i + 1]) ? [] : {};
      node = node[part] as Record<string, unknown>;
    });
  }
  return root;
}

const newId = (prefix: string) => `${prefix}_${randomBytes(10).toString('hex')}`;

export interface StandinCall {
  method: string;
  path: string;
  body: Json;
}

export class StripeStandin {
  readonly secretKey = 'sk_test_standin';
  readonly webhookSecret = 'whsec_standin';
  calls: StandinCall[] = [];
  sessions = new Map<string, Json>();
  subscriptions = new Map<string, Json>();
  refunds: Json[] = [];
  /** Answers every request to paths starting with this prefix with a server error. */
  failPath: string | null = null;
  /** The current time in the stand-in's world, in seconds. */
  nowSeconds = Math.floor(Date.parse('2025-03-05T12:00:00.000Z') / 1000);
  /**
   * Keyed by lookup key, while sessions and subscription items name a price by its id; those
   * lookups therefore scan the values.
   */
  private prices = new Map<string, Json>();
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      void this.handle(request).then(([status, body]) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      });
    });
    // Port 0 lets the system pick a free port, so `url` is empty until the server listens. Await
    // `start` before handing `url` to a client.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** What the customer does on the checkout page: pays. */
  complete(sessionId: string): Json {
    const session = this.sessions.get(sessionId);
    if (!session) throw new Error(`no session ${sessionId}`);
    // A customer named when the session was created is kept; otherwise paying creates one.
    const customer = (session.customer as string | null) ?? newId('cus');
    Object.assign(session, { status: 'complete', payment_status: 'paid', customer });
    if (session.mode === 'subscription') {
      const sub = this.createSubscription(session, customer);
      session.subscription = sub.id;
    } else {
      session.payment_intent = newId('pi');
    }
    return session;
  }

  /** The next month is billed and paid: a new period and a new invoice. */
  renew(subscriptionId: string): Json {
    const sub = this.subscriptions.get(subscriptionId)!;
    const item = (sub.items as { data: Json[] }).data[0];
    const price = item.price as Json;
    // The new period starts where the old one ended, whatever `nowSeconds` says. A subscription
    // made at T runs to T + 2,592,000 (30 days), and after one renewal from there to T +
    // 5,184,000.
    item.current_period_start = item.current_period_end;
    item.current_period_end = (item.current_period_end as number) + 30 * 24 * 3600;
    // The invoice takes the item's present price, so a plan changed since the last period is
    // billed at its new amount here.
    sub.latest_invoice = {
      id: newId('in'),
      object: 'invoice',
      amount_paid: price.unit_amount,
      payments: {
        object: 'list',
        data: [{ payment: { type: 'payment_intent', payment_intent: newId('pi') } }],
      },
    };
    return sub;
  }

  /** A webhook delivery for `object` as Stripe would sign it. */
  webhook(type: string, object: Json, id = newId('evt')) {
    // The signature covers this exact string, so send `payload` unchanged; parsing and serialising
    // it again could break the match. Passing an earlier `id` imitates a repeated delivery.
    const payload = JSON.stringify({
      id,
      object: 'event',
      type,
      api_version: Stripe.API_VERSION,
      created: this.nowSeconds,
      data: { object },
    });
    // No timestamp is passed, so the helper signs with the machine's clock, not with `nowSeconds`.
    const signature = Stripe.webhooks.generateTestHeaderString({
      payload,
      secret: this.webhookSecret,
    });
    return { id, payload, signature };
  }

  private createSubscription(session: Json, customer: string): Json {
    const lineItems = session.line_items as { price: string }[];
    // The price must have been created through the API first, and only the first line item counts.
    const price = [...this.prices.values()].find((p) => p.id === lineItems[0].price)!;
    const invoicePayment = newId('pi');
    // Metadata comes from the session's `subscription_data`, not from the session's own metadata.
    // The first period starts at `nowSeconds`, so set that before calling `complete`.
    const sub: Json = {
      id: newId('sub'),
      object: 'subscription',
      customer,
      status: 'active',
      cancel_at_period_end: false,
      metadata: (session.subscription_data as Json | undefined)?.metadata ?? {},
      items: {
        object: 'list',
        data: [
          {
            id: newId('si'),
            object: 'subscription_item',
            price,
            current_period_start: this.nowSeconds,
            current_period_end: this.nowSeconds + 30 * 24 * 3600,
          },
        ],
      },
      latest_invoice: {
        id: newId('in'),
        object: 'invoice',
        amount_paid: price.unit_amount,
        payments: {
          object: 'list',
          data: [{ payment: { type: 'payment_intent', payment_intent: invoicePayment } }],
        },
      },
    };
    this.subscriptions.set(sub.id as string, sub);
    return sub;
  }

  private async handle(request: IncomingMessage): Promise<[number, unknown]> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = new URL(request.url ?? '/', 'http://standin');
    // A GET carries its parameters in the query string; both forms go through the same parser, so
    // the routes below read only `body`.
    const body = parseForm(
      request.method === 'GET' ? url.searchParams.toString() : Buffer.concat(chunks).toString(),
    );
    const path = url.pathname;
    // Recorded before the key is checked, so `calls` also holds requests that are then refused.
    this.calls.push({ method: request.method ?? 'GET', path, body });
    if (request.headers.authorization !== `Bearer ${this.secretKey}`) {
      return [401, { error: { type: 'invalid_request_error', message: 'Invalid API Key' } }];
    }
    if (this.failPath && path.startsWith(this.failPath)) {
      return [400, { error: { type: 'invalid_request_error', message: 'No such thing' } }];
    }
    // Shared by unknown ids and by routes that nothing below handles.
    const missing: [number, unknown] = [
      404,
      { error: { type: 'invalid_request_error', message: `No such resource: ${path}` } },
    ];
    let match: RegExpExecArray | null;

    if (request.method === 'GET' && path === '/v1/prices') {
      const keys = (body.lookup_keys as string[] | undefined) ?? [];
      // Unknown lookup keys are dropped, so the list may be shorter than the request, or empty.
      const data = keys.map((k) => this.prices.get(k)).filter(Boolean);
      return [200, { object: 'list', data, has_more: false }];
    }
    if (request.method === 'POST' && path === '/v1/products') {
      return [200, { id: newId('prod'), object: 'product', name: body.name }];
    }
    if (request.method === 'POST' && path === '/v1/prices') {
      const price = {
        id: newId('price'),
        object: 'price',
        product: body.product,
        currency: body.currency,
        unit_amount: Number(body.unit_amount),
        recurring: body.recurring,
        lookup_key: body.lookup_key,
        metadata: body.metadata ?? {},
      };
      this.prices.set(String(body.lookup_key), price);
      return [200, price];
    }
    if (request.method === 'POST' && path === '/v1/checkout/sessions') {
      const id = newId('cs_test');
      // Customer (unless given), subscription and payment intent stay null until `complete` fills
      // them in. `line_items` and `subscription_data` are kept because `createSubscription` reads
      // them then.
      const session: Json = {
        id,
        object: 'checkout.session',
        mode: body.mode,
        status: 'open',
        payment_status: 'unpaid',
        url: `https://checkout.stripe.test/c/pay/${id}`,
        success_url: body.success_url,
        cancel_url: body.cancel_url,
        client_reference_id: body.client_reference_id,
        metadata: body.metadata ?? {},
        customer: body.customer ?? null,
        subscription: null,
        payment_intent: null,
        line_items: body.line_items,
        subscription_data: body.subscription_data,
      };
      this.sessions.set(id, session);
      return [200, session];
    }
    if ((match = /^\/v1\/checkout\/sessions\/([^/]+)$/.exec(path))) {
      return this.sessions.has(match[1]) ? [200, this.sessions.get(match[1])] : missing;
    }
    if ((match = /^\/v1\/subscriptions\/([^/]+)$/.exec(path))) {
      const sub = this.subscriptions.get(match[1]);
      if (!sub) return missing;
      if (request.method === 'POST') {
        if (body.cancel_at_period_end !== undefined) {
          // Form values are strings, and "false" would count as true without this comparison.
          sub.cancel_at_period_end = body.cancel_at_period_end === 'true';
        }
        if (body.metadata) sub.metadata = body.metadata;
        const items = body.items as { id?: string; price: string }[] | undefined;
        // Only the price of the first item changes; its period and the latest invoice stay as they
        // were until `renew`.
        if (items?.[0]) {
          const price = [...this.prices.values()].find((p) => p.id === items[0].price);
          const item = (sub.items as { data: Json[] }).data[0];
          item.price = price;
        }
      }
      // The subscription stays in the map, so a later read still finds it, as canceled.
      if (request.method === 'DELETE') sub.status = 'canceled';
      return [200, sub];
    }
    if (request.method === 'POST' && path === '/v1/billing_portal/sessions') {
      return [
        200,
        {
          id: newId('bps'),
          object: 'billing_portal.session',
          customer: body.customer,
          url: `https://billing.stripe.test/p/session/${newId('x')}`,
        },
      ];
    }
    if (request.method === 'POST' && path === '/v1/refunds') {
      // `amount` follows the spread so that the number replaces the string from the form: "500"
      // becomes 500.
      const refund = { id: newId('re'), object: 'refund', ...body, amount: Number(body.amount) };
      this.refunds.push(refund);
      return [200, refund];
    }
    return missing;
  }
}
