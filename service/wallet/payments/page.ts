/*
 * Builds the HTML pages that the service renders itself on the payment paths: a message page and
 * the sandbox's payment page. Both hand a fixed title and a ready-made body to one shared frame
 * that carries the styles. The frame escapes the title only, so each page must escape the values
 * it puts into its body. The payment page's form sends back the order number and the button
 * pressed, the two fields that sandboxPay reads.
 */
import { escapeText } from '../../../core/escape';

/** The main screen, where every payment page leads back to. */
export const MAIN_SCREEN = '/pages/jsdangan';

// The app's own colours and sizes (core/ui/tokens.css), for pages the service renders itself.
const STYLE = `
:root{--brand:#0f5c6e;--brand-strong:#0a4352;--bg:#f2f4f7;--surface:#fff;--text:#1d2430;
--muted:#667085;--border:#d5dae1;--danger:#d92d20}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--text);font:16px/1.5 -apple-system,'PingFang SC',
'Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Helvetica Neue',Arial,sans-serif}
header{height:52px;display:flex;align-items:center;justify-content:center;background:var(--brand);
color:#fff;font-size:18px;font-weight:600}
main{max-width:430px;margin:0 auto;padding:16px}
.card{background:var(--surface);border-radius:10px;padding:16px;
box-shadow:0 1px 3px rgb(16 24 40/8%),0 1px 2px rgb(16 24 40/4%)}
dl{margin:0}
.row{display:flex;justify-content:space-between;gap:12px;padding:10px 0;
border-bottom:1px solid var(--border)}
.row:last-child{border-bottom:0}
dt{color:var(--muted);flex:none}
dd{margin:0;text-align:right;word-break:break-all}
.amount{font-size:28px;font-weight:700;color:var(--brand-strong);text-align:center;margin:8px 0 16px}
.message{text-align:center;margin:8px 0 16px}
.note{color:var(--muted);font-size:12px;text-align:center;margin:16px 0 0}
.actions{display:flex;flex-direction:column;gap:12px;margin-top:20px}
button,.button{display:flex;align-items:center;justify-content:center;width:100%;min-height:44px;
border-radius:10px;font:inherit;font-weight:600;text-decoration:none;cursor:pointer;
border:1px solid var(--brand);background:var(--brand);color:#fff}
button.secondary,.button.secondary{background:var(--surface);color:var(--brand)}
`;

/**
 * `body` goes in as markup, unescaped, so callers must escape any outside value before building
 * it. The title is plain text and appears twice, in the tab and in the header bar.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="same-origin">
<title>${escapeText(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>${escapeText(title)}</header>
<main>${body}</main>
</body>
</html>
`;
}

/** A page with one message and the way back to the main screen (refusals, failures). */
export function messagePage(message: string): string {
  return layout(
    '支付宝充值',
    `<div class="card"><p class="message">${escapeText(message)}</p>
<div class="actions"><a class="button" href="${MAIN_SCREEN}">返回首页</a></div></div>`,
  );
}

/**
 * Every field is text ready to show; startTopUp passes the amount through formatYuan first, so
 * 5000 fen arrives as "50.00".
 */
export interface ConfirmPageOrder {
  orderNo: string;
  /**
   * Shown for reference only; the form sends back `orderNo`, not this number.
   */
  outTradeNo: string;
  ph: string;
  /** Yuan with two decimals. */
  amount: string;
}

/** The sandbox's payment page: the order and the amount, "确认支付" and "取消". */
export function sandboxPage(order: ConfirmPageOrder, action: string): string {
  // Labels are inserted as they are, so they must stay literals; only the value is escaped.
  const row = (label: string, value: string) =>
    `<div class="row"><dt>${label}</dt><dd>${escapeText(value)}</dd></div>`;
  // A browser submits only the pressed button's name and value, so one form serves both choices:
  // `action` arrives as "confirm" or "cancel" beside the hidden `order`. Renaming either field
  // breaks sandboxPay.
  return layout(
    '确认支付',
    `<div class="card">
<p class="amount">¥${escapeText(order.amount)}</p>
<dl>${row('订单号', order.orderNo)}${row('商户订单号', order.outTradeNo)}${row('充值账号', order.ph)}</dl>
<form method="post" action="${escapeText(action)}" class="actions">
<input type="hidden" name="order" value="${escapeText(order.orderNo)}">
<button type="submit" name="action" value="confirm">确认支付</button>
<button type="submit" name="action" value="cancel" class="secondary">取消</button>
</form>
<p class="note">沙箱支付：确认后金额即时到账</p>
</div>`,
  );
}
