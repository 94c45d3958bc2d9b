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

/** The fatigue levels as the report names and colours them; any other level reads as the last. */
const FATIGUE = [
  { label: '身心健康', colour: '#b6bf40', advice: '身体状态良好，请继续保持规律作息和适度运动。' },
  { label: '轻微疲乏', colour: '#ebc52e', advice: '略有疲乏，建议适当休息，每天做一次十五分钟的放松按摩。' },
  { label: '轻度疲惫', colour: '#ffaa00', advice: '身体有些疲惫，建议早些休息，减少久坐，多做舒展运动。' },
  { label: '中度疲劳', colour: '#de6946', advice: '疲劳较为明显，建议保证充足睡眠，并坚持每天按摩放松。' },
  { label: '过度疲倦', colour: '#ad283d', advice: '身体过度疲倦，请尽快休息；如持续不适，请及时就医。' },
]

/** The measured values, in the order the report lists them, with their units. */
const VALUES = [
  { key: 'htrate', title: '心率', unit: '次/分钟' },
  { key: 'spo', title: '血氧饱和度', unit: '%' },
  { key: 'bk', title: '微循环', unit: '' },
  { key: 'sbp', title: '高压', unit: 'mmHg' },
  { key: 'dbp', title: '低压', unit: 'mmHg' },
  { key: 'hrv', title: '心率变异性', unit: 'ms' },
]

const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')

// The report page shows the record its query carries (the app encodes it as
// a whole) as a person reads it: when it was taken, the fatigue level, each
// value with its title and unit, the advice for that level, and where the
// record comes from; the record's keys and ids are not shown. "返回" posts the
// record's return action to the app, "返回首页" the way back to the home tab,
// each to the app's own origin alone.
const reportPage = (appOrigin: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>健康报告</title>
<style>
body{margin:0;padding:16px;font-family:sans-serif;background:#f5f7fa;color:#222}
h1{font-size:18px;margin:0 0 4px}
h2{font-size:15px;margin:18px 0 8px}
.time{color:#667;font-size:13px;margin:0 0 12px}
.fatigue{font-size:15px;margin:0 0 12px}
.fatigue span{display:inline-block;padding:2px 10px;border-radius:10px;color:#fff}
ul{list-style:none;margin:0;padding:0;display:grid;grid-template-columns:1fr 1fr;gap:8px}
li{background:#fff;border-radius:8px;padding:10px}
li .title{display:block;color:#667;font-size:13px}
li .value{font-size:20px;font-weight:bold}
li .unit{font-size:12px;color:#667;margin-left:4px}
p{font-size:14px;line-height:1.6;margin:0}
.source{color:#889;font-size:12px;margin-top:12px}
#broken{color:#c33;font-size:14px}
button{display:block;width:100%;margin-top:10px;padding:10px;border:0;border-radius:20px;background:#46c0ff;color:#fff;font-size:15px}
</style>
</head>
<body>
<h1>健康报告</h1>
<p id="broken" hidden>报告数据无法读取</p>
<div id="report"></div>
<button id="back" type="button">返回</button>
<button id="home" type="button">返回首页</button>
<script>
(function () {
  var APP_ORIGIN = ${json(appOrigin)};
  var FATIGUE = ${json(FATIGUE)};
  var VALUES = ${json(VALUES)};
  var record = null;
  try { record = JSON.parse(decodeURIComponent(location.search.slice(1))); } catch (e) { record = null; }
  if (!record || typeof record !== 'object' || Array.isArray(record)) record = null;
  function text(v) { return v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v); }
  function el(tag, className, content) {
    var e = document.createElement(tag);
    if (className) e.className = className;
    if (content !== undefined) e.textContent = content;
    return e;
  }
  var report = document.getElementById('report');
  if (record === null) document.getElementById('broken').hidden = false;
  else {
    report.appendChild(el('p', 'time', '检测时间：' + text(record.startTime)));
    var level = FATIGUE[Number(record.fatigue) - 1] || FATIGUE[FATIGUE.length - 1];
    var fatigue = el('p', 'fatigue', '疲劳状态：');
    var badge = el('span', '', level.label);
    badge.style.background = level.colour;
    badge.setAttribute('data-field', 'fatigue');
    fatigue.appendChild(badge);
    report.appendChild(fatigue);
    var list = el('ul');
    VALUES.forEach(function (v) {
      var item = el('li');
      item.appendChild(el('span', 'title', v.title));
      var value = el('span', 'value', text(record[v.key]));
      value.setAttribute('data-field', v.key);
      item.appendChild(value);
      if (v.unit) item.appendChild(el('span', 'unit', v.unit));
      list.appendChild(item);
    });
    report.appendChild(list);
    report.appendChild(el('h2', '', '健康建议'));
    report.appendChild(el('p', 'advice', level.advice));
    var source = text(record.proposal) || text(record.symptoms);
    if (source) report.appendChild(el('p', 'source', '数据来源：' + source));
  }
  function colonForm(imei) { return /^[0-9A-Fa-f]{12}$/.test(imei) ? imei.match(/../g).join(':') : imei; }
  function toApp(msg) { if (window.parent !== window) window.parent.postMessage(msg, APP_ORIGIN); }
  document.getElementById('back').addEventListener('click', function () {
    var r = record || {};
    var action = typeof r.returnInfo === 'string' && r.returnInfo !== '' ? r.returnInfo : 'return';
    toApp({ action: action, imei: colonForm(text(r.chairImei)), id: text(r.id) });
  });
  document.getElementById('home').addEventListener('click', function () { toApp({ action: 'returnIndex' }); });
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
        'Content-Security-Policy': `default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; frame-ancestors ${ctx.options.appOrigin}`,
      },
      body: reportPage(ctx.options.appOrigin),
    }))
  },
}
