import type { Hono } from 'hono';
import type { FunctionRegistry } from '../gateway/deps';
import { localReverseGeocodingRoutes } from '../providers/geocoding/local_reverse';
import { testPaymentPages } from '../providers/payments/test_pages';
import { TestPaymentsProvider, type PaymentsProvider } from '../providers/payments';
import type { PushProvider } from '../providers/push';
import { appleSignInReturn } from './apple-sign-in-return';
import { payoutReturnRoutes } from './payout_return';
import { processPayouts } from './process-payouts';
import { stripeConnectOnboarding } from './stripe-connect-onboarding';
import { stripeConnectOnboardingDirector } from './stripe-connect-onboarding-director';
import { stripeConnectOnboardingWeighmaster } from './stripe-connect-onboarding-weighmaster';
import { stripeConnectOnboardingWinner } from './stripe-connect-onboarding-winner';
import { stripeConnectStatus } from './stripe-connect-status';
import { stripeConnectStatusDirector } from './stripe-connect-status-director';
import { stripeConnectStatusWeighmaster } from './stripe-connect-status-weighmaster';
import { stripeConnectStatusWinner } from './stripe-connect-status-winner';
import { placesSearch } from './places-search';
import { rejectWebEntry } from './reject-web-entry';
import { reviewCatch } from './review-catch';
import { sendPushNotification } from './send-push-notification';
import { stripeCaptainPayment } from './stripe-captain-payment';
import { stripeWebhook } from './stripe-webhook';
import { submitCatch } from './submit-catch';
import { sponsorPayment } from './sponsor-payment';

/** The outside services the functions use, built from the settings by whoever starts the backend. */
export interface FunctionProviders {
  push: PushProvider;
  /** Push requests one sender may make per minute. */
  pushRateLimitPerMinute: number;
  payments: PaymentsProvider;
}

/** Server functions by name, as reached at /functions/v1/<name>. */
export function buildFunctions(p: FunctionProviders): FunctionRegistry {
  return {
    'apple-sign-in-return': appleSignInReturn,
    'send-push-notification': sendPushNotification(p.push, { rateLimitPerMinute: p.pushRateLimitPerMinute }),
    'stripe-captain-payment': stripeCaptainPayment(p.payments),
    'stripe-webhook': stripeWebhook(p.payments),
    'reject-web-entry': rejectWebEntry(p.payments),
    'submit-catch': submitCatch,
    'review-catch': reviewCatch,
    // the places provider the settings name, made at the first search
    'places-search': placesSearch(),
    'process-payouts': processPayouts(p.payments),
    'stripe-connect-onboarding': stripeConnectOnboarding(p.payments),
    'stripe-connect-status': stripeConnectStatus(p.payments),
    'stripe-connect-onboarding-director': stripeConnectOnboardingDirector(p.payments),
    'stripe-connect-status-director': stripeConnectStatusDirector(p.payments),
    'stripe-connect-onboarding-weighmaster': stripeConnectOnboardingWeighmaster(p.payments),
    'stripe-connect-status-weighmaster': stripeConnectStatusWeighmaster(p.payments),
    'stripe-connect-onboarding-winner': stripeConnectOnboardingWinner(p.payments),
    'stripe-connect-status-winner': stripeConnectStatusWinner(p.payments),
    'sponsor-payment': sponsorPayment(p.payments),
  };
}

/** Points the local payment service's events at this backend's own webhook (a real service is set up at the provider). */
export function connectLocalPayments(
  payments: PaymentsProvider,
  send: (req: Request) => Promise<Response>,
  baseUrl: () => string,
): void {
  if (!(payments instanceof TestPaymentsProvider)) return;
  payments.attach(async (body, signature) => {
    const res = await send(
      new Request(`${baseUrl().replace(/\/$/, '')}/functions/v1/stripe-webhook`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'stripe-signature': signature },
        body,
      }),
    );
    await res.arrayBuffer().catch(() => undefined);
    return res.status;
  });
}

/** The local stand-ins the gateway serves beside the functions: reverse geocoding, and the local payment service's pages. */
export function localServiceRoutes(payments: PaymentsProvider): Record<string, Hono> {
  const routes: Record<string, Hono> = { '/geocode': localReverseGeocodingRoutes(), ...payoutReturnRoutes() };
  if (payments instanceof TestPaymentsProvider) routes['/payments-test'] = testPaymentPages(payments);
  return routes;
}
