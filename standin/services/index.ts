// The stand-in's services, set up in this order. Each file owns its routes,
// its data and its part of the demo seed.
import type { StandinService } from '../context'
import { controlService } from './control'
import { outboxService } from '../outbox'
import { tokensService } from './tokens'
import { bleDevicesService } from './bleDevices'
import { chairCloudService } from './chairCloud'
import { accountService } from './account'
import { homeService } from './home'
import { scannerService } from './scanner'
import { sharingService } from './sharing'
import { bannersService } from './banners'
import { deviceCloudService } from './deviceCloud'
// The R29V foot massager joins the simulated models.
import '../ble/footModels'

export const services: StandinService[] = [controlService, bleDevicesService, outboxService, tokensService, accountService, chairCloudService, homeService, scannerService, bannersService, sharingService, deviceCloudService]
