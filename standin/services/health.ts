// Body-check results and the health profile: the caller's latest results on
// one chair (device-cloud root), the health-data partner's authorisation, the
// update of the caller's body data (centre service) and the service's health
// report page. Every route that needs a session reads or changes only the
// caller's own data; the results themselves are kept by the armchair service.
import type { StandinContext, StandinService } from '../context'
import { envelope, type StandinRequest } from '../router'
import { healthRecordsOf, NOT_YOUR_RECORDS } from './armchair'
import { withUser } from './tokens'

const centre = '/api/marlend-center'

export const NOT_YOUR_PHONE = '手机号与当前用户不符'
export const BAD_PROFILE = '参数错误'

const DATE = /^\d{4}-\d{2}-\d{2}$/
const SIZE = /^\d{0,3}$/

function value(req: StandinRequest, name: string): unknown {
  const body = req.body
  if (body !== null && typeof body === 'object' && name in body) return (body as Record<string, unknown>)[name]
  return req.query.get(name) ?? undefined
}

function text(req: StandinRequest, name: string): string {
  const v = value(req, name)
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

/** Whole positive page numbers; anything else falls back. */
function pageField(req: StandinRequest, name: string, fallback: number, max: number): number {
  const n = Number(text(req, name))
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

const authorised = new WeakMap<StandinContext, Set<string>>()

function authorisedOf(ctx: StandinContext): Set<string> {
  let set = authorised.get(ctx)
  if (!set) authorised.set(ctx, (set = new Set()))
  return set
}

/** Whether the user has authorised the health-data partner for this chair. */
export function partnerAuthorised(ctx: StandinContext, userId: string, chairImei: string): boolean {
  return authorisedOf(ctx).has(`${userId}|${chairImei}`)
}

// The report page shows the record it is given in its query as text; "返回"
// posts the record's return action to the app that embeds it, "返回首页" the
// way back to the home tab.
const reportPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>健康报告</title>
<style>
body{margin:0;padding:16px;font-family:sans-serif;background:#f5f7fa;color:#222}
h1{font-size:18px;margin:0 0 12px}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:0 0 20px;font-size:14px}
dt{color:#667}
dd{margin:0;word-break:break-all}
#broken{color:#c33;font-size:14px}
button{display:block;width:100%;margin-top:10px;padding:10px;border:0;border-radius:20px;background:#46c0ff;color:#fff;font-size:15px}
</style>
</head>
<body>
<h1>健康报告</h1>
<p id="broken" hidden>报告数据无法读取</p>
<dl id="record"></dl>
<button id="back" type="button">返回</button>
<button id="home" type="button">返回首页</button>
<script>
(function () {
  var labels = { startTime: '检测时间', htrate: '心率', spo: '血氧饱和度', bk: '微循环', sbp: '高压', dbp: '低压', hrv: '心率变异性', fatigue: '疲劳等级', symptoms: '来源', returnInfo: '返回' };
  var record = null;
  try { record = JSON.parse(decodeURIComponent(location.search.slice(1))); } catch (e) { record = null; }
  if (!record || typeof record !== 'object' || Array.isArray(record)) record = null;
  var list = document.getElementById('record');
  if (record === null) document.getElementById('broken').hidden = false;
  else Object.keys(record).forEach(function (key) {
    var dt = document.createElement('dt');
    dt.textContent = labels[key] || key;
    var dd = document.createElement('dd');
    var v = record[key];
    dd.textContent = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v);
    dd.setAttribute('data-field', key);
    list.appendChild(dt);
    list.appendChild(dd);
  });
  function text(v) { return v === undefined || v === null ? '' : String(v); }
  function colonForm(imei) { return /^[0-9A-Fa-f]{12}$/.test(imei) ? imei.match(/../g).join(':') : imei; }
  document.getElementById('back').addEventListener('click', function () {
    var r = record || {};
    var action = typeof r.returnInfo === 'string' && r.returnInfo !== '' ? r.returnInfo : 'return';
    window.parent.postMessage({ action: action, imei: colonForm(text(r.chairImei)), id: text(r.id) }, '*');
  });
  document.getElementById('home').addEventListener('click', function () {
    window.parent.postMessage({ action: 'returnIndex' }, '*');
  });
})();
</script>
</body>
</html>
`

export const healthService: StandinService = {
  name: 'health',
  setup(ctx) {
    ctx.onReset(() => authorisedOf(ctx).clear())

    // The caller's results on one chair, latest first, one page at a time.
    ctx.routes.post(
      '/api/iot/device/getBodyIndexPage',
      withUser((req, user) => {
        if (text(req, 'id') !== user.id) return envelope(403, null, NOT_YOUR_RECORDS)
        const pageNum = pageField(req, 'pageNum', 1, 10000)
        const pageSize = pageField(req, 'pageSize', 10, 100)
        const all = healthRecordsOf(ctx, user.id, text(req, 'imei')).slice().reverse()
        const list = all.slice((pageNum - 1) * pageSize, pageNum * pageSize)
        return envelope(200, { list, total: all.length, pageNum, pageSize })
      }),
    )

    ctx.routes.post(
      '/api/iot/healthy/authJingFanTech',
      withUser((req, user) => {
        if (text(req, 'phone') !== user.phone) return envelope(403, null, NOT_YOUR_PHONE)
        const imei = text(req, 'imei')
        if (imei === '') return envelope(400, null, BAD_PROFILE)
        authorisedOf(ctx).add(`${user.id}|${imei}`)
        return envelope(200, true)
      }),
    )

    // Sex, birthday, height and weight of the caller's own record.
    ctx.routes.post(
      `${centre}/vip/updataVipInfo`,
      withUser((req, user) => {
        if (text(req, 'phone') !== user.phone) return envelope(400, null, NOT_YOUR_PHONE)
        const sex = text(req, 'sex')
        const birthday = text(req, 'birthday')
        const height = text(req, 'height')
        const weight = text(req, 'weight')
        if (!['m', 'w', 's'].includes(sex) || (birthday !== '' && !DATE.test(birthday)) || !SIZE.test(height) || !SIZE.test(weight))
          return envelope(400, null, BAD_PROFILE)
        user.extra = { ...user.extra, sex, birthday, height, weight }
        return envelope(200, null, '修改成功')
      }),
    )

    ctx.routes.get('/findMore/index.html', () => ({
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
      },
      body: reportPage,
    }))
  },
}
