// The local payment service's pages: the checkout page a payment link opens (with "Pay" and
// "Decline"), and the confirm calls of the web build's test card sheet (paying, and saving a card).
import { Hono } from 'hono';
import { PaymentsProviderError } from './types';
import type { TestPaymentsProvider } from './test_provider';

/**
 * One pass over the text, so the ampersands it adds are not escaped again: "<b>" becomes
 * "&lt;b&gt;". Quotes are covered because results also go into attribute values.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);
const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;
/**
 * Matches the ids the provider makes: 12 random bytes written as 24 lowercase hex digits.
 */
const ID = /^cs_test_[0-9a-f]{24}$/;
const LINK = /^link_test_[0-9a-f]{24}$/;

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape every
 * value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
table{width:100%;border-collapse:collapse}td{padding:.3rem 0}td:last-child{text-align:right}button{font-size:1rem;padding:.6rem 1.4rem;margin-right:.6rem}</style>
</head><body><h1>${esc(title)}</h1>${body}<p><small>Test mode: no real card is charged.</small></p></body></html>`;
}

/**
 * Builds the routes over one provider, which holds all the state: handlers look objects up there,
 * call it to change them and turn its errors into pages or JSON.
 */
export function testPaymentPages(pay: TestPaymentsProvider): Hono {
  const app = new Hono();
  app.get('/checkout/:id', (c) => {
    const id = c.req.param('id');
    const s = ID.test(id) ? pay.session(id) : undefined;
    if (!s) return c.html(page('Payment link not found', '<p>This payment link does not exist.</p>'), 404);
    // This goes by the stored status; payCheckout is what compares the clock with expiresAt.
    if (s.status !== 'open') {
      return c.html(page(s.status === 'complete' ? 'Paid' : 'Payment link expired', `<p>${s.status === 'complete' ? 'This payment is complete.' : 'This payment link has expired.'}</p>`));
    }
    // Each row shows the line total: 2500 cents with quantity 2 reads "× 2" and $50.00. The
    // provider summed the session total the same way when it created the link.
    const rows = s.lineItems
      .map((li) => `<tr><td>${esc(li.name)}${li.quantity > 1 ? ` × ${li.quantity}` : ''}</td><td>${dollars(li.amountCents * li.quantity)}</td></tr>`)
      .join('');
    // The form actions are relative: from /checkout/ID the browser resolves "ID/pay" to
    // /checkout/ID/pay, so the page works under whatever prefix the app is mounted.
    return c.html(
      page(
        'Tarnbrook payment',
        `<table>${rows}<tr><td><b>Total</b></td><td><b>${dollars(s.amountCents)}</b></td></tr></table>
<form method="post" action="${esc(id)}/pay" style="display:inline"><button type="submit">Pay</button></form>
<form method="post" action="${esc(id)}/decline" style="display:inline"><button type="submit">Decline</button></form>`,
      ),
    );
  });
  app.post('/checkout/:id/pay', async (c) => {
    const id = c.req.param('id');
    if (!ID.test(id) || !pay.session(id)) return c.html(page('Payment link not found', '<p>This payment link does not exist.</p>'), 404);
    try {
      // Pressing Pay again on a complete session returns early without a second intent, and shows
      // the same thank-you page. An expired link throws and becomes the 400 below.
      await pay.payCheckout(id);
    } catch (e) {
      return c.html(page('Payment not made', `<p>${esc(e instanceof Error ? e.message : String(e))}</p>`), 400);
    }
    return c.html(page('Payment received', '<p>Thank you. You can close this page.</p>'));
  });
  // The provider is not called, so the session stays open and can be paid afterwards.
  app.post('/checkout/:id/decline', (c) => c.html(page('Payment declined', '<p>Your card was declined. Nothing was charged.</p>')));
  app.get('/done', (c) => c.html(page(c.req.query('result') === 'paid' ? 'Payment received' : 'Payment cancelled', '<p>You can close this page.</p>')));

  // The payout account's onboarding page: "Finish" makes the account able to take transfers,
  // "Leave unfinished" goes back without; both return where the account link said.
  app.get('/onboarding/:id', (c) => {
    const id = c.req.param('id');
    const link = LINK.test(id) ? pay.accountLink(id) : undefined;
    if (!link) return c.html(page('Onboarding link not found', '<p>This onboarding link does not exist.</p>'), 404);
    return c.html(
      page(
        'Tarnbrook payouts',
        `<p>Set up the account that receives your payouts (${esc(link.accountId)}).</p>
<form method="post" action="${esc(id)}/finish" style="display:inline"><button type="submit">Finish</button></form>
<form method="post" action="${esc(id)}/leave" style="display:inline"><button type="submit">Leave unfinished</button></form>`,
      ),
    );
  });
  app.post('/onboarding/:id/:choice', async (c) => {
    const id = c.req.param('id');
    const choice = c.req.param('choice');
    const link = LINK.test(id) ? pay.accountLink(id) : undefined;
    // The route matches any last segment, so the choice is checked here before anything changes.
    if (!link || (choice !== 'finish' && choice !== 'leave')) {
      return c.html(page('Onboarding link not found', '<p>This onboarding link does not exist.</p>'), 404);
    }
    // Finishing waits until the account.updated event has been sent to the receiver, so the
    // browser returns only after that attempt. Leaving changes nothing.
    if (choice === 'finish') await pay.finishOnboarding(link.accountId);
    // 303 makes the browser follow with a GET after the form's POST.
    return c.redirect(link.returnUrl, 303);
  });

  // The web build's test card sheet: the amount to show, then "Pay" or "Decline".
  app.get('/intent', async (c) => {
    const secret = c.req.query('client_secret') ?? '';
    // Intents are keyed by id, so finding one by its secret takes a scan.
    const pi = [...pay.intents.values()].find((i) => i.clientSecret === secret);
    if (!pi) return c.json({ error: 'No such payment' }, 404);
    return c.json({ amount: pi.amountCents, currency: pi.currency, status: pi.status });
  });
  app.post('/confirm', async (c) => {
    // A body that does not parse becomes an empty object and falls into the 400 below.
    const b = (await c.req.json().catch(() => ({}))) as { client_secret?: unknown; outcome?: unknown };
    if (typeof b.client_secret !== 'string' || (b.outcome !== 'pay' && b.outcome !== 'decline')) {
      return c.json({ error: 'Send client_secret and outcome "pay" or "decline"' }, 400);
    }
    try {
      // A decline is an ordinary 200 answer with status "declined"; an unknown or canceled payment
      // throws.
      return c.json({ status: await pay.confirmCard(b.client_secret, b.outcome) });
    } catch (e) {
      // An unknown secret keeps its 404, while a canceled payment gives 400.
      const status = e instanceof PaymentsProviderError ? e.status : 500;
      return c.json({ error: e instanceof Error ? e.message : String(e) }, status === 404 ? 404 : 400);
    }
  });

  // The web build's test card sheet in set-up mode: what is being set up, then "Save card" or
  // "Save a card that will be declined" (cancelling calls nothing).
  app.get('/setup-intent', (c) => {
    const s = pay.setupBySecret(c.req.query('client_secret') ?? '');
    if (!s) return c.json({ error: 'No such card set-up' }, 404);
    // The card is null until the set-up has been confirmed.
    return c.json({ status: s.status, card: s.card });
  });
  app.post('/confirm-setup', async (c) => {
    const b = (await c.req.json().catch(() => ({}))) as { client_secret?: unknown; outcome?: unknown };
    if (typeof b.client_secret !== 'string' || (b.outcome !== 'save' && b.outcome !== 'save_declining')) {
      return c.json({ error: 'Send client_secret and outcome "save" or "save_declining"' }, 400);
    }
    try {
      // Confirming a finished set-up again returns the card saved the first time, whichever
      // outcome is sent: "save" followed by "save_declining" still gives the paying card.
      const card = await pay.confirmSetup(b.client_secret, b.outcome);
      return c.json({ status: 'succeeded', card });
    } catch (e) {
      const status = e instanceof PaymentsProviderError ? e.status : 500;
      return c.json({ error: e instanceof Error ? e.message : String(e) }, status === 404 ? 404 : 400);
    }
  });
  return app;
}
