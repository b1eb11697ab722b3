// A new version is offered, never forced: the page reloads only when the user taps the offer, and the
// offer waits while a cashier sheet is open, so a payment is never cut off by a reload.

export const UPDATE_TEXT = '发现新版本，点击更新';

const PAYMENT_SHEET = '.cashier-mask';
const OFFER_ID = 'app-update-offer';

const css = `
#${OFFER_ID}{position:fixed;left:50%;top:calc(env(safe-area-inset-top) + 54px);z-index:2500;transform:translateX(-50%);
display:flex;align-items:center;gap:2px;max-width:calc(min(100vw, 480px) - 24px);padding:0 4px 0 16px;border-radius:20px;
background:rgba(0,0,0,.78);color:#fff;font-size:14px;box-shadow:0 4px 14px rgba(0,0,0,.18);animation:app-offer-in .25s ease-out}
#${OFFER_ID} button{border:0;background:none;color:inherit;font:inherit;min-height:40px}
#${OFFER_ID} .app-offer-go{padding:0 6px 0 0;white-space:nowrap}
#${OFFER_ID} .app-offer-close{width:36px;font-size:18px;line-height:1;opacity:.7}
@keyframes app-offer-in{from{opacity:0;transform:translate(-50%,-8px)}to{opacity:1;transform:translateX(-50%)}}
`;

let offered = false;

/** Whether a payment sheet is on screen. */
export function paymentInProgress(doc: Document = document): boolean {
  return doc.querySelector(PAYMENT_SHEET) !== null;
}

function whenNoPayment(run: () => void) {
  if (!paymentInProgress()) return run();
  const watch = new MutationObserver(() => {
    if (paymentInProgress()) return;
    watch.disconnect();
    run();
  });
  watch.observe(document.body, { childList: true, subtree: true });
}

function show(apply: () => void) {
  if (!document.getElementById(`${OFFER_ID}-style`)) {
    const style = document.createElement('style');
    style.id = `${OFFER_ID}-style`;
    style.textContent = css;
    document.head.appendChild(style);
  }
  const bar = document.createElement('div');
  bar.id = OFFER_ID;
  bar.setAttribute('role', 'status');
  const go = document.createElement('button');
  go.type = 'button';
  go.className = 'app-offer-go';
  go.textContent = UPDATE_TEXT;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'app-offer-close';
  close.setAttribute('aria-label', '关闭');
  close.textContent = '×';
  go.addEventListener('click', () => {
    // a sheet opened over the offer since it appeared: keep the payment, the user can tap again later
    if (paymentInProgress()) return;
    bar.remove();
    apply();
  });
  close.addEventListener('click', () => bar.remove());
  bar.append(go, close);
  document.body.appendChild(bar);
}

/** Offers the waiting version once per run of the app; `apply` switches to it and reloads. */
export function offerUpdate(apply: () => void): void {
  if (offered) return;
  offered = true;
  whenNoPayment(() => show(apply));
}

/** Tests start each case with a fresh app run. */
export function resetUpdateOffer(): void {
  offered = false;
  document.getElementById(OFFER_ID)?.remove();
}
