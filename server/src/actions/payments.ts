import Type from 'typebox';
import { gatewayPath, startPayment } from '../repo/payments.ts';
import { defineAction } from './define.ts';
import type { ActionMap } from './types.ts';

/**
 * The payment forms as an action, for the phone: the app's shell cannot hand a form post to the
 * system browser, so it sends the same fields here and opens the gateway page's address it is
 * given (`url`), which carries only the payment's once-only token, never the member's proof. A
 * refusal is the `error` the form's page would show.
 */
const payment_link = defineAction(
  {
    fields: Type.Object({
      payment: Type.Union([Type.Literal('payment_upgrade'), Type.Literal('wallet_charge')]),
    }),
    member: 'none',
  },
  (ctx) => {
    const field = (name: string) => ctx.fields[name] ?? '';
    const started = startPayment(ctx.db, ctx.auth, ctx.now(), ctx.input.payment, field);
    return started.ok ? { url: `${ctx.origin}${gatewayPath(started.token)}` } : { error: started.text };
  },
);

export const paymentActions: ActionMap = { payment_link };
