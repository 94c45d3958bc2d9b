// Account services of the centre under /api/marlend-center/vip/: the
// verification codes sent by SMS or mail (read back at /__standin/outbox),
// and the agreement pages the app shows.
import type { StandinContext, StandinService } from '../context'
import { issueCode, maySendTo } from '../outbox'
import { clientAddress, envelope, type StandinReply, type StandinRequest } from '../router'

const centre = '/api/marlend-center'

/** What a code is for, by the `type` the app sends. */
export const CODE_PURPOSES: Record<string, string> = {
  '1': 'forget',
  '2': 'change',
  '3': 'register',
  '5': 'login',
}

export const SENT_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'

const PHONE = /^1\d{10}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

function sendCode(ctx: StandinContext, req: StandinRequest, kind: 'phone' | 'email'): StandinReply {
  const to = (req.query.get(kind) ?? '').trim()
  const purpose = CODE_PURPOSES[req.query.get('type') ?? '']
  if (!purpose) return envelope(400, null, '参数错误')
  if (kind === 'phone' && !PHONE.test(to)) return envelope(400, null, '手机号格式不正确')
  if (kind === 'email' && !EMAIL.test(to)) return envelope(400, null, '邮箱格式不正确')
  // The reply is the same whether or not the address has an account: the route
  // that takes the code says so, and only to whoever received it.
  const client = clientAddress(req)
  if (!maySendTo(ctx, to, client)) return envelope(400, null, SENT_TOO_OFTEN)
  issueCode(ctx, to, purpose, client)
  return envelope(200, null, '发送成功')
}

function page(title: string, paragraphs: string[]): StandinReply {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n')
  return {
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font:15px/1.7 sans-serif;margin:16px;color:#333}h1{font-size:19px;text-align:center}</style></head>
<body><h1>${title}</h1>
${body}
</body>
</html>
`,
  }
}

const privacyPage = page('用户隐私协议', [
  '欢迎使用悠然舍。我们深知个人信息对您的重要性，并会尽力保护您的个人信息安全。',
  '一、我们收集的信息：您注册和登录时提供的手机号码或电子邮箱、昵称、性别、生日、身高和体重，以及您绑定设备的名称和标识。',
  '二、信息的使用：上述信息仅用于为您提供账号登录、设备连接与控制、家人共享、健康报告和动态社区等服务。',
  '三、信息的保存与保护：您的登录凭证保存在手机的安全存储中，密码只以摘要形式传输，我们不会以明文保存您的密码。',
  '四、信息的共享：未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。',
  '五、您的权利：您可以在“我的”页面中查看、修改个人资料，也可以在账号设置中注销账号。',
  '如对本协议有任何疑问，请通过应用内的联系方式与我们联系。',
])

const servicePage = page('用户服务协议', [
  '欢迎您使用悠然舍提供的服务。请您在使用前仔细阅读本协议。',
  '一、服务内容：本应用为您提供按摩设备的连接与控制、语音助手、家人共享、健康报告及动态社区等服务。',
  '二、账号使用：您应妥善保管账号和密码，因您个人原因导致的账号泄露，由您自行承担相应后果。',
  '三、使用规范：您在动态社区发布的内容应遵守法律法规，不得发布违法、侵权或不良信息。',
  '四、设备使用：请按照产品说明使用按摩设备，身体不适时请停止使用并咨询医生。',
  '五、协议变更：我们可能适时修改本协议，修改后的协议将在应用内公布。',
  '您勾选同意即表示您已阅读并同意本协议的全部内容。',
])

export const accountService: StandinService = {
  name: 'account',
  setup(ctx) {
    ctx.routes.get(`${centre}/vip/send/phone`, (req) => sendCode(ctx, req, 'phone'))
    ctx.routes.get(`${centre}/vip/send/email`, (req) => sendCode(ctx, req, 'email'))
    ctx.routes.get('/privacy.html', () => privacyPage)
    ctx.routes.get('/service.html', () => servicePage)
  },
}
