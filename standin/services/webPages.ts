// The service host's web pages shown in the app's web views: the chair
// binding page (/webview/index.html), the chair authorisation page
// (/getauth/index.html), their two routes, and the outside shop's pages
// under /shop/. The binding pages hand out a refresh token, so they post
// their messages only to the app's own origin (a setting) and may be framed
// by it alone.
import type { Account } from '../accounts'
import { md5Hex } from '../accounts'
import type { StandinContext, StandinService } from '../context'
import { passwordFailed, passwordPassed, passwordRefusal } from '../passwordGuard'
import { clientAddress, envelope, type StandinReply, type StandinRequest } from '../router'
import { chairFleet } from './chairCloud'
import { userDevices } from './home'
import { issueRefreshToken, refreshTokenAccount } from './tokens'

/** The chair series every bound chair belongs to. */
export const CHAIR_SERIES = { seriesNo: 'YR-510', seriesName: '按摩椅', seriesImagePath: '/series/chair.png', productId: 'P510' }

/**
 * Six pairs of hex digits joined by colons, in either case: "a0:B1:22:33:44:55" passes,
 * "A0B122334455" does not. Both POST routes test the chair number with it before looking up an
 * owner or binding.
 */
const MAC = /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/i

/**
 * One pass over the text, so the ampersand of a replacement is not escaped again: "a<b&c" becomes
 * "a&lt;b&amp;c". The pattern and the table must list the same characters, because a missing entry
 * would print "undefined".
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * A missing or non-object body becomes an empty object, so the routes can read fields without
 * checking first.
 */
const body = (req: StandinRequest): Record<string, unknown> => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {})
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * Only the title is escaped here. Content and script go in as they are, so callers must escape
 * whatever comes from a request. Passed headers are spread last and win over the two defaults.
 */
function html(title: string, content: string, script = '', headers: Record<string, string> = {}): StandinReply {
  return {
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
    body: `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>
body{font:15px/1.6 sans-serif;margin:0;padding:20px 16px;color:#333;background:#fff}
h1{font-size:19px;text-align:center;margin:8px 0 20px}
label{display:block;margin:12px 0 4px;color:#666}
input{box-sizing:border-box;width:100%;padding:10px;border:1px solid #ccd;border-radius:6px;font-size:15px}
button{display:block;width:100%;margin-top:20px;padding:12px;border:0;border-radius:22px;background:#46c0ff;color:#fff;font-size:16px}
button.plain{background:#eef3f7;color:#46a0d0}
.row{margin:6px 0}.status{min-height:1.6em;margin-top:14px;text-align:center;color:#e55}
ul{padding:0;list-style:none}li{margin:10px 0;padding:12px;border-radius:8px;background:#f5f8fa}a{color:#2a8fd0}
</style></head>
<body>
<h1>${escapeHtml(title)}</h1>
${content}
${script ? `<script>\n${script}\n</script>` : ''}
</body>
</html>
`,
  }
}

// Shared by both binding pages: posting to the app's own origin alone.
const postToApp = (appOrigin: string) => `
var APP_ORIGIN = ${JSON.stringify(appOrigin).replace(/</g, '\\u003c')};
function say(t) { document.getElementById('status').textContent = t; }
function postToApp(msg) {
  if (window.parent === window) { say('请在应用中打开此页面'); return; }
  window.parent.postMessage(msg, APP_ORIGIN);
}
`

/**
 * Needs say and postToApp in the same script, which appPage puts in front. A refusal shows its own
 * msg; a failed request or an answer that is not JSON ends in the last handler.
 */
const CALL_SERVICE = `
function call(path, payload) {
  return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) })
    .then(function (r) { return r.json(); })
    .then(function (reply) {
      if (reply && reply.code === 200 && reply.data) postToApp(reply.data);
      else say((reply && reply.msg) || '操作失败');
    }, function () { say('网络异常，请稍后重试'); });
}
`

/**
 * How both pages read their address. The app joins the values bare, as they
 * are, and the browser then percent-encodes in the query (and in the part
 * after a "#", which begins a fragment) what an address may not hold:
 * controls, spaces, quotes, angle brackets, backquotes and every non-ASCII
 * character. `appQuery()` gives back the text the app wrote: the fragment put
 * back after the query and those escapes undone, while a "%" the app wrote
 * itself stays as it is (so a "%" and two hex digits that the browser would
 * have written for an escaped character read as that character).
 */
export const QUERY_READER = `
var BROWSER_ESCAPED = [0x20, 0x22, 0x27, 0x3c, 0x3e, 0x60, 0x7f];
function escapedByBrowser(b) { return b < 0x20 || BROWSER_ESCAPED.indexOf(b) >= 0; }
function appQuery() {
  // Everything after the "?", the fragment and its "#" included (even an empty one, which location.hash leaves out).
  var href = location.href;
  var at = href.indexOf('?');
  var raw = at < 0 ? '' : href.slice(at + 1);
  return raw.replace(/(?:%[0-9A-Fa-f]{2})+/g, function (run) {
    var out = '';
    var i = 0;
    while (i < run.length) {
      var b = parseInt(run.substr(i + 1, 2), 16);
      if (b < 0x80) {
        out += escapedByBrowser(b) ? String.fromCharCode(b) : run.substr(i, 3);
        i += 3;
        continue;
      }
      // A character of two to four bytes (UTF-8), or an escape the app wrote itself.
      var n = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
      var text = null;
      if (n > 1 && i + 3 * n <= run.length) {
        try { text = decodeURIComponent(run.substr(i, 3 * n)); } catch (e) { text = null; }
      }
      if (text === null) { out += run.substr(i, 3); i += 3; } else { out += text; i += 3 * n; }
    }
    return out;
  });
}
`

/** The binding page's query: phone & service & imei & sn, none of which holds an "&". */
export const BIND_QUERY = `
function bindQuery(q) {
  var parts = q.split('&');
  return { phone: parts[0] || '', service: parts[1] || '', imei: parts[2] || '', sn: parts[3] || '' };
}
`

/**
 * The authorisation page's query: phone & imei, then "%" and the refresh
 * token when the app has one. The imei is the chair's code as scanned and may
 * hold "&" and "%" itself; the token is the service's own (32 characters of
 * A-Z, a-z, 0-9, "-" and "_"), the last thing in the address.
 */
export const AUTH_QUERY = `
function authQuery(q) {
  var amp = q.indexOf('&');
  var rest = amp < 0 ? '' : q.slice(amp + 1);
  var token = /%([A-Za-z0-9_-]{32})$/.exec(rest);
  return { phone: amp < 0 ? q : q.slice(0, amp), imei: token ? rest.slice(0, token.index) : rest, token: token ? token[1] : '' };
}
`

const BIND_SCRIPT = `
var q = bindQuery(appQuery());
document.getElementById('imei').textContent = q.imei;
document.getElementById('phone').value = q.phone === '123456' ? '' : q.phone;
document.getElementById('bind').addEventListener('click', function () {
  say('');
  call('/webview/api/bind', { phone: document.getElementById('phone').value.trim(), password: document.getElementById('password').value,
    service: q.service, imei: q.imei, sn: q.sn });
});
`

/** A binding page for the app at `appOrigin`: it posts there alone and may be framed only there. */
const appPage = (appOrigin: string, title: string, content: string, script: string): StandinReply =>
  html(title, content, postToApp(appOrigin) + CALL_SERVICE + QUERY_READER + script, { 'Content-Security-Policy': `frame-ancestors ${appOrigin}` })

/**
 * The scripts find these elements by id, so imei, phone, password, bind and status must keep their
 * names.
 */
const BIND_CONTENT = `<div class="row">设备编号：<span id="imei"></span></div>
<label for="phone">手机号</label><input id="phone" name="phone" inputmode="numeric" autocomplete="username">
<label for="password">登录密码</label><input id="password" name="password" type="password" autocomplete="current-password">
<button id="bind" type="button">确认绑定</button>
<div id="status" class="status"></div>`

const AUTH_SCRIPT = `
var q = authQuery(appQuery());
var token = q.token;
var imei = q.imei;
document.getElementById('imei').textContent = imei;
if (!token) { say('请先登录'); document.getElementById('auth').disabled = true; }
document.getElementById('auth').addEventListener('click', function () {
  say('');
  call('/getauth/api/authorize', { token: token, imei: imei });
});
document.getElementById('body').addEventListener('click', function () { postToApp({ action: 'returnBody' }); });
`

const AUTH_CONTENT = `<div class="row">设备编号：<span id="imei"></span></div>
<p>授权后即可在首页使用这台按摩椅。</p>
<button id="auth" type="button">确认授权</button>
<button id="body" class="plain" type="button">完善健康档案</button>
<div id="status" class="status"></div>`

/** The chair joins the user's device list as the service lists it. */
function listChair(ctx: StandinContext, userId: string, imei: string, sn: string): { deviceNo: string } {
  // The push below lasts only if userDevices hands out the stored array and not a copy.
  const list = userDevices(ctx, userId)
  // Case is ignored because MAC accepts both, so binding a listed chair again adds no second entry
  // and keeps its first deviceNo.
  const known = list.find((d) => d.imei.toUpperCase() === imei.toUpperCase())
  if (known) return { deviceNo: known.deviceNo }
  // The last four letters or digits of the serial number, in capitals: "ab-12.9f" gives
  // "YR-510-129F". With none left it ends in "0000", so two chairs can share a deviceNo; the
  // lookup above goes by imei instead.
  const deviceNo = `${CHAIR_SERIES.seriesNo}-${(sn.replace(/[^0-9A-Za-z]/g, '').slice(-4) || '0000').toUpperCase()}`
  // The list length is added to the clock value so that two chairs pushed in the same millisecond
  // still get different ids.
  list.push({
    imei,
    deviceId: `D${Date.now().toString(36)}${list.length}`,
    deviceNo,
    seriesName: CHAIR_SERIES.seriesName,
    seriesNo: CHAIR_SERIES.seriesNo,
    seriesImagePath: CHAIR_SERIES.seriesImagePath,
    useTime: 0,
    productId: CHAIR_SERIES.productId,
    ischare: 'n',
  })
  return { deviceNo }
}

/** The account the chair is bound to, when it is bound to someone else. */
function otherOwner(ctx: StandinContext, user: Account, imei: string): Account | undefined {
  // Without a running fleet there is no owner, and no chair counts as someone else's.
  const owner = chairFleet?.get(imei)?.userId
  // A chair already bound to this same user also gives undefined, so repeating a bind goes through
  // instead of being refused.
  return owner && owner !== user.id ? ctx.accounts.get(owner) : undefined
}

/**
 * Checks nothing itself: callers must have tested the chair number and ruled out another owner.
 * Both routes spread the returned fields into their reply.
 */
function bindChair(ctx: StandinContext, user: Account, imei: string, sn: string) {
  chairFleet?.bind(user.id, imei)
  const { deviceNo } = listChair(ctx, user.id, imei, sn)
  return { seriesNo: CHAIR_SERIES.seriesNo, imei, deviceNo }
}

/**
 * Each key is the page name without ".html", so "eyeshade" answers /shop/eyeshade.html. A key
 * named "item" would not be reached, as shopPage handles that name first.
 */
const SHOP_ITEMS: Record<string, { title: string; items: string[] }> = {
  index: { title: '悠然舍官方旗舰店', items: ['按摩椅 510E', '按摩脚机 R64', '按摩肩带 V30E', '智能眼罩 T85'] },
  authority: { title: '悠然舍授权店铺', items: ['按摩椅 510E', '筋膜枪 H36V', '手部按摩器 Z39E'] },
  eyeshade: { title: '智能眼罩 T85', items: ['智能眼罩 T85（标准版）', '智能眼罩 T85（礼盒装）'] },
  'fascia-gun': { title: '筋膜枪 H36V', items: ['筋膜枪 H36V（四头）', '筋膜枪 H36V（六头）'] },
  impulse: { title: '脉冲按摩仪', items: ['脉冲按摩仪（颈部）', '脉冲按摩仪（腰部）'] },
}

function shopPage(req: StandinRequest): StandinReply {
  const name = req.params.page.replace(/\.html$/, '')
  if (name === 'item') {
    // The id is only shown, not looked up in SHOP_ITEMS, so an unknown one still gets a page.
    const id = req.query.get('id') ?? ''
    return html('商品详情', `<p>商品：${escapeHtml(id)}</p><p>价格：¥ 999</p><a href="index.html">返回店铺首页</a>`)
  }
  const shop = SHOP_ITEMS[name]
  // The suffix was cut off for the lookup, so it is tested separately: /shop/index finds an entry
  // but still answers 404.
  if (!shop || !req.params.page.endsWith('.html')) return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: '页面不存在' }
  // Both parameters are optional, and dropping the empty strings avoids blank paragraphs. The text
  // comes from the address, so it is escaped before html inserts it.
  const note = [req.query.get('banner') ? `活动：${req.query.get('banner')}` : '', req.query.get('keyword') ? `搜索：${req.query.get('keyword')}` : '']
    .filter(Boolean)
    .map((t) => `<p>${escapeHtml(t)}</p>`)
    .join('')
  // The name is encoded twice over for two places: percent-encoded in the link, HTML-escaped as
  // visible text. The query decodes it again, so the item page shows the same name.
  const items = shop.items.map((t) => `<li><a href="item.html?id=${encodeURIComponent(t)}">${escapeHtml(t)}</a></li>`).join('')
  return html(shop.title, `${note}<ul>${items}</ul>`)
}

export const webPagesService: StandinService = {
  name: 'webPages',
  setup(ctx) {
    ctx.routes.get('/webview/index.html', () => appPage(ctx.options.appOrigin, '绑定按摩椅', BIND_CONTENT, BIND_QUERY + BIND_SCRIPT))
    ctx.routes.get('/getauth/index.html', () => appPage(ctx.options.appOrigin, '按摩椅授权', AUTH_CONTENT, AUTH_QUERY + AUTH_SCRIPT))

    // Binding hands out a refresh token, so the page asks for the account's password.
    ctx.routes.post('/webview/api/bind', (req) => {
      const b = body(req)
      const phone = text(b.phone).trim()
      // The same guessing bound as the password login.
      const client = clientAddress(req)
      const refused = passwordRefusal(ctx, phone, client)
      if (refused) return envelope(401, null, refused)
      const account = ctx.accounts.find(phone)
      if (!account || !ctx.accounts.checkPassword(account, md5Hex(text(b.password)))) {
        passwordFailed(ctx, phone, client)
        return envelope(401, null, '手机号或密码错误')
      }
      passwordPassed(ctx, phone, client)
      const imei = text(b.imei)
      if (!MAC.test(imei)) return envelope(400, null, '设备编号无效')
      if (otherOwner(ctx, account, imei)) return envelope(400, null, '该按摩椅已被其他账号绑定，请扫描授权码')
      const chair = bindChair(ctx, account, imei, text(b.sn))
      ctx.log(`chair ${imei} bound to user ${account.id}`)
      return envelope(200, {
        action: 'return',
        message: { freshToken: issueRefreshToken(ctx, account.id), seriesName: CHAIR_SERIES.seriesName },
        ...chair,
      })
    })

    // Authorising needs the app's own session; a chair of another account asks for that account to be added as family first.
    ctx.routes.post('/getauth/api/authorize', (req) => {
      const b = body(req)
      const account = refreshTokenAccount(b.token)
      if (!account) return envelope(401, null, '请先登录')
      const imei = text(b.imei)
      if (!MAC.test(imei)) return envelope(400, null, '设备编号无效')
      const owner = otherOwner(ctx, account, imei)
      if (owner) return envelope(200, { action: 'returnBound', iphone: owner.phone })
      return envelope(200, { action: 'return', message: { seriesName: CHAIR_SERIES.seriesName }, ...bindChair(ctx, account, imei, '') })
    })

    ctx.routes.get('/shop/:page', shopPage)
  },
}
