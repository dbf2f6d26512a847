// When to offer a waiting new version. Kept apart from the worker's registration so that the rule
// runs and is tested without a browser.

/** The little of a focused element the rule reads. */
export interface FieldLike {
  tagName: string;
  type?: string;
  readOnly?: boolean;
  isContentEditable?: boolean;
}

// Pages where a member pays, enters a password or fills in a form: an offer there would cover
// what they are doing, and a reload would lose it.
const BUSY_PAGES: ReadonlySet<string> = new Set([
  '/pages/login/login',
  '/pages/register/register',
  '/pages/forget_pwd/forget_pwd',
  '/pages/confirm_order/confirm_order',
  '/pages/address_edit/address_edit',
  '/pages/bundle/goods_seckill/asd',
  '/pages/bundle/goods_seckill/sign',
  '/pages/bundle/goods_seckill/sign_img',
  '/pages/bundle/user_payment/user_payment',
  '/pages/bundle/user_withdraw/user_withdraw',
  '/pages/bundle/balance_transfer/balance_transfer',
  '/pages/bundle/set_pay_pwd/set_pay_pwd',
  '/pages/bundle/forget_pay_pwd/forget_pay_pwd',
  '/pages/bundle/payment/payment',
  '/pages/bundle/edit/edit',
  '/pages/bundle/user_shift/user_shift',
  '/pages/bundle/user_profile/user_profile',
  '/pages/bundle/apply_refund/apply_refund',
  '/pages/bundle/input_express_info/input_express_info',
  '/pages/bundle/goods_reviews/goods_reviews',
]);

// inputs that take no typing
const NOT_TYPED = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'hidden']);

export function isTyping(field: FieldLike | null): boolean {
  if (!field) return false;
  if (field.isContentEditable) return true;
  const tag = field.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return !field.readOnly;
  if (tag !== 'INPUT') return false;
  return !field.readOnly && !NOT_TYPED.has((field.type ?? 'text').toLowerCase());
}

export interface Activity {
  /** the paths of the open pages: the tab page shown and the pages above it */
  openPages: readonly string[];
  focused: FieldLike | null;
  /** a dialog, popup or loading cover of a page is showing */
  covered: boolean;
}

/**
 * Busy: one of the open pages (anywhere in the stack: a reload loses them all) is a payment,
 * password or form page, the member is typing in a field, or a page has a dialog open (a
 * confirmation, a keypad, a submission under way).
 */
export function isBusy({ openPages, focused, covered }: Activity): boolean {
  return covered || openPages.some((path) => BUSY_PAGES.has(path)) || isTyping(focused);
}

export interface OfferDeps {
  activity(): Activity;
  /** opens the update page over the current page */
  open(): void;
}

/**
 * Offers a waiting version once the member is free, and only once per launch: after "later" it
 * waits for the next start of the app.
 */
export function createUpdateOffer(deps: OfferDeps) {
  let waiting = false;
  let shown = false;
  let postponed = false;

  /** looks again; on a blur, `focused` is the field that is taking the focus */
  function consider(focused?: FieldLike | null): void {
    if (!waiting || shown || postponed) return;
    const now = deps.activity();
    if (isBusy(focused === undefined ? now : { ...now, focused })) return;
    shown = true;
    deps.open();
  }

  return {
    isWaiting: () => waiting,
    /** a new version has been installed and waits */
    found(): void {
      waiting = true;
      consider();
    },
    consider,
    postpone(): void {
      postponed = true;
    },
  };
}

export type UpdateOffer = ReturnType<typeof createUpdateOffer>;
