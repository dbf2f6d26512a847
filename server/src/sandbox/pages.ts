// Server-rendered pages of the WeChat sandbox. Every value is escaped; the pages load their one
// style sheet and their one script from the sandbox itself, so a strict CSP holds.

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The names are those the POST handlers read back, such as `prepay_id` and `origin`; renaming one
 * here means renaming it there.
 */
export interface Hidden {
  [name: string]: string;
}

/**
 * Escapes the title and the data values, but puts `body` and the data names in as they stand, so
 * callers escape what they place in `body`. The script tag comes last because the script looks up
 * elements as soon as it runs. Pages without data or async forms load it too, and it does nothing
 * there.
 */
function layout(title: string, body: string, data: Record<string, string> = {}): string {
  // `{ result: 'ok' }` becomes ` data-result="ok"` on the body, which the script reads as
  // `dataset.result`. With no data the text is empty and the body tag stays bare.
  const attrs = Object.entries(data)
    .map(([k, v]) => ` data-${k}="${esc(v)}"`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/sandbox/sandbox.css">
</head>
<body${attrs}>
${body}
<script src="/sandbox/cashier.js"></script>
</body>
</html>`;
}

/**
 * Escapes names and values itself, so callers pass them raw; escaping beforehand would double it
 * and change what is posted back.
 */
const hidden = (fields: Hidden) =>
  Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
    .join('');

/**
 * Ready markup, placed in the pages without escaping.
 */
const badge = '<p class="badge">微信沙箱 · 仅供演示，不会产生真实扣款</p>';

/**
 * The form posts to the path that served the page, and the hidden fields bring back the parameters
 * the GET was given, to be checked again there. No data is passed to `layout`, so the script has
 * no origin to report to.
 */
export function authorizePage(appName: string, fields: Hidden): string {
  return layout(
    '微信授权',
    `<main class="card">
  ${badge}
  <img class="logo" src="/static/images/logo.png" width="64" height="64" alt="">
  <h1>${esc(appName)}</h1>
  <p class="lead">申请获得你的公开信息（openid），用于微信支付</p>
  <form method="post" action="/sandbox/connect/oauth2/authorize">
    ${hidden(fields)}
    <button type="submit" class="primary" name="decision" value="allow">允许</button>
  </form>
</main>`,
  );
}

/**
 * Plain text throughout, escaped by `cashierPage`. `amount` is printed as given after a ￥ sign, so
 * it comes formatted and without a currency mark.
 */
export interface CashierView {
  merchant: string;
  subject: string;
  amount: string;
  orderSn: string;
  fields: Hidden;
}

/**
 * Two separate forms carry the same fields to different addresses, so the address alone tells
 * payment from cancellation. `data-async` marks them for the script, which posts them by fetch;
 * without script they submit normally and a full page answers. `report` has no `result`, which
 * keeps the script silent until an answer arrives.
 */
export function cashierPage(v: CashierView, report: { prepay: string; origin: string }): string {
  return layout(
    '微信支付',
    `<main class="sheet">
  ${badge}
  <p class="merchant">${esc(v.merchant)}</p>
  <p class="subject">${esc(v.subject)}</p>
  <p class="amount"><span>￥</span>${esc(v.amount)}</p>
  <p class="sn">订单号 ${esc(v.orderSn)}</p>
  <form method="post" action="/sandbox/pay/confirm" data-async>
    ${hidden(v.fields)}
    <button type="submit" class="primary">确认支付</button>
  </form>
  <form method="post" action="/sandbox/pay/cancel" data-async>
    ${hidden(v.fields)}
    <button type="submit" class="plain">取消</button>
  </form>
</main>`,
    report,
  );
}

/** The cashier's last page: its script tells the framing app how the payment ended. */
export function resultPage(result: 'ok' | 'cancel' | 'fail', text: string, prepayId: string, origin: string): string {
  // `result` can go into the class unescaped because its type allows three fixed words. As body
  // data it makes the script report once on loading, and the `back` button sends the same report
  // again. The app may therefore get the outcome twice.
  return layout(
    '微信支付',
    `<main class="sheet result">
  ${badge}
  <p class="outcome ${result}">${esc(text)}</p>
  <button type="button" class="plain" id="back">返回商户</button>
</main>`,
    { result, prepay: prepayId, origin },
  );
}

/**
 * Passes no data, so nothing is reported to a framing page: this page also answers requests whose
 * origin did not pass the check.
 */
export function errorPage(text: string): string {
  return layout('微信授权', `<main class="card">${badge}<p class="outcome fail">${esc(text)}</p></main>`);
}

/**
 * A text constant served at its own address, because the page policy allows no inline styles.
 * Outcomes 'ok' and 'fail' have their own colours, while 'cancel' has no rule and keeps the body's
 * colour.
 */
export const SANDBOX_CSS = `*{box-sizing:border-box}
body{margin:0;font:15px/1.5 -apple-system,'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif;color:#191919;background:#ededed}
main{max-width:420px;margin:0 auto;padding:24px 20px;text-align:center}
.card{min-height:100vh;background:#fff}
.sheet{background:#fff;min-height:100vh}
.badge{margin:0 0 20px;padding:6px 10px;border-radius:4px;background:#fff7e6;color:#8a5a00;font-size:12px}
.logo{display:block;width:64px;height:64px;margin:24px auto 12px;border-radius:14px}
h1{margin:0 0 8px;font-size:20px;font-weight:500}
.lead{color:#4c4c4c;margin:0 0 40px}
.merchant{margin:8px 0 0;color:#4c4c4c}
.subject{margin:4px 0 0;font-size:14px;color:#7f7f7f}
.amount{margin:16px 0 4px;font-size:40px;font-weight:600}
.amount span{font-size:24px;margin-right:2px}
.sn{margin:0 0 36px;font-size:12px;color:#7f7f7f;word-break:break-all}
form{margin:0 0 12px}
button{display:block;width:100%;min-height:48px;border:0;border-radius:8px;font-size:17px;cursor:pointer}
.primary{background:#07c160;color:#fff}
.plain{background:#f2f2f2;color:#07c160}
.outcome{margin:40px 0;font-size:20px}
.outcome.ok{color:#07c160}
.outcome.fail{color:#fa5151}
`;

// Runs in the cashier frame. It sends the member's choice without leaving the page (a form
// navigation inside the frame would add an entry to the app's history), then reports the outcome
// to the app that framed it, and only to the origin the server checked.
export const CASHIER_JS = `(function () {
  var d = document.body.dataset;
  function report(result) {
    if (window.parent === window || !d.origin) return;
    window.parent.postMessage({ source: 'wechat-sandbox', prepay_id: d.prepay, result: result }, d.origin);
  }
  if (d.result) report(d.result);
  var back = document.getElementById('back');
  if (back) back.addEventListener('click', function () { report(d.result); });
  var main = document.querySelector('main');
  Array.prototype.forEach.call(document.querySelectorAll('form[data-async]'), function (form) {
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      var buttons = document.querySelectorAll('button');
      Array.prototype.forEach.call(buttons, function (b) { b.disabled = true; });
      fetch(form.action, {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(new FormData(form)).toString(),
        credentials: 'same-origin'
      })
        .then(function (res) { return res.json(); })
        .then(function (out) {
          var p = document.createElement('p');
          p.className = 'outcome ' + out.result;
          p.textContent = out.text;
          main.replaceChildren(p);
          d.result = out.result;
          report(out.result);
        })
        .catch(function () {
          Array.prototype.forEach.call(buttons, function (b) { b.disabled = false; });
        });
    });
  });
})();
`;
