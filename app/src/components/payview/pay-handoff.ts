import { PayMethodId, type PayMethod, type PaymentRow } from '@kestrin/protocol';
import { markChanged } from '../../core/change-marks.ts';
import { relaunchStack, stackUrls, switchTab, type ScreenUrl } from '../../core/navigation.ts';
import { ORDER_TAB_ROUTE } from '../../core/routes.ts';
import { platform } from '../../platform/index.ts';
import type { PaymentOutcome } from '../../platform/types.ts';

/**
 * How a payment ended once the paying operation answered: paid (from the balance, or the provider took
 * it), not paid (the provider's app failed or was cancelled), or a method this app has no bridge for.
 */
export type PayOutcome = 'paid' | 'unpaid' | 'other-method';

const PAID_TOAST = '支付成功';
const PAY_FAILED_TOAST = '支付失败';

/**
 * Which paying screen hands a payment over, for its follow-up should the payment leave the app for a provider's
 * page (a phone browser paying on Alipay's or WeChat Pay's own page) and the app start again on coming back.
 */
export type PayingScreen = 'order-form' | 'order-detail' | 'order-list' | 'recharge';

/** Hands a paying operation's reply to the payment bridge by the chosen method. */
export async function handOffPayment(method: PayMethod, row: Partial<PaymentRow> | undefined, screen: PayingScreen): Promise<PayOutcome> {
  const id = Number(method.id);
  // The balance is taken when the service answers: a reply at all is the payment. Only a reply that says outright
  // it is not paid (`paid` 0: a repeat of a form whose first order still waits for a provider) is no success.
  if (id === PayMethodId.BALANCE) return row?.paid === 0 ? 'unpaid' : 'paid';
  if (id !== PayMethodId.ALIPAY && id !== PayMethodId.WXPAY) return 'other-method';
  // A reply that says the order is paid already (one a coupon made free) has nothing to hand over; without
  // that word the provider takes the payment.
  if (row?.paid === 1) return 'paid';
  const { payment } = platform();
  try {
    // Should the payment leave the app for a provider's page, the app comes back to these screens.
    const note = JSON.stringify({ screen, stack: stackUrls() } satisfies PaymentNote);
    const outcome =
      id === PayMethodId.ALIPAY ? await payment.alipay(String(row?.ali?.orderinfo ?? ''), note) : await payment.wxpay({ ...(row?.wx ?? {}) }, note);
    return outcome === 'success' ? 'paid' : 'unpaid';
  } catch {
    // A bridge that breaks down is a payment that did not happen: the order stays unpaid.
    return 'unpaid';
  }
}

/** The toast of a successful payment. */
export function toastPaid(): void {
  platform().popups.showToast({ title: PAID_TOAST, duration: 2000 });
}

/** The toast of a payment that did not go through, where a screen shows one (the order detail). */
export function toastPayFailed(): void {
  platform().popups.showToast({ title: PAY_FAILED_TOAST, icon: 'none', duration: 2000 });
}

/** What a payment that leaves the app for a provider's page keeps for its return: the screen, and the screens open. */
interface PaymentNote {
  screen: PayingScreen;
  stack: ScreenUrl[];
}

const SCREENS: readonly string[] = ['order-form', 'order-detail', 'order-list', 'recharge'] satisfies PayingScreen[];

const isText = (v: unknown): v is string => typeof v === 'string';

/** The note as it came back, when it is one of this app's; a note of another form is none. */
function noteOf(text: string): Partial<PaymentNote> {
  try {
    const v = JSON.parse(text) as { screen?: unknown; stack?: unknown };
    const screen = isText(v.screen) && SCREENS.includes(v.screen) ? (v.screen as PayingScreen) : undefined;
    const stack = Array.isArray(v.stack) && v.stack.length <= 30 ? (v.stack as unknown[]).filter(
      (e): e is ScreenUrl => !!e && typeof e === 'object' && isText((e as ScreenUrl).path) &&
        !!(e as ScreenUrl).query && typeof (e as ScreenUrl).query === 'object' && Object.values((e as ScreenUrl).query).every(isText),
    ) : [];
    return { screen, stack };
  } catch {
    return {};
  }
}

/** The payment this launch brings the customer back from, taken from the bridge once. */
let comingBack: Promise<{ note: Partial<PaymentNote>; outcome: Promise<PaymentOutcome> } | undefined> | undefined;

function returnedPayment() {
  comingBack ??= platform().payment.returned().then(
    (r) => (r ? { note: noteOf(r.note), outcome: r.outcome } : undefined),
    () => undefined,
  );
  return comingBack;
}

/**
 * At start-up, before the app opens the screen in the address bar: when this launch brings the customer back from a
 * provider's page, opens again the screens that were open when the payment left (the paying screen on top, the
 * ones below it to go back to) and says so; otherwise leaves the opening to the address bar.
 */
export async function reopenPayingScreens(): Promise<boolean> {
  const stack = (await returnedPayment())?.note.stack;
  if (!stack?.length) return false;
  relaunchStack(stack);
  return true;
}

/**
 * The follow-up of a payment the customer is back from, when this launch is that return (the app is at the
 * screen the payment was made from, which has loaded what it shows afresh): as after a bridge's report in place,
 * the toast "支付成功" when paid; an order form then goes to the order tab, paid or not, and the order detail says
 * "支付失败" when not paid.
 */
export async function resumeReturnedPayment(): Promise<void> {
  const back = await returnedPayment();
  comingBack = undefined;
  if (!back) return;
  const paid = (await back.outcome) === 'success';
  // The screens below were opened again before the word came: they load afresh when shown again.
  if (paid) markChanged('orders', 'balance');
  if (paid) toastPaid();
  if (back.note.screen === 'order-form') switchTab(ORDER_TAB_ROUTE);
  else if (back.note.screen === 'order-detail' && !paid) toastPayFailed();
}
