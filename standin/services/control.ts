// The control API for tests and for a person: health, reset and the demo account.
import { envelope } from '../router'
import type { StandinService } from '../context'
import { md5Hex } from '../accounts'

export const controlService: StandinService = {
  name: 'control',
  setup(ctx) {
    ctx.onSeed(() => {
      ctx.accounts.create({
        id: '1700000000000001',
        phone: ctx.options.demoPhone,
        email: 'demo@youranshe.example',
        nickName: '悠然用户',
        passwordMd5: md5Hex(ctx.options.demoPassword),
      })
    })
    ctx.routes.get('/__standin/health', () => envelope(200, { ok: true, ports: ctx.ports }))
  },
}
