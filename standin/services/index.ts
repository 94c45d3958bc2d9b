// The stand-in's services, set up in this order. Each file owns its routes,
// its data and its part of the demo seed.
import type { StandinService } from '../context'
import { controlService } from './control'
import { outboxService } from '../outbox'
import { tokensService } from './tokens'
import { bleDevicesService } from './bleDevices'
import { chairCloudService } from './chairCloud'
import { accountService } from './account'
import { accountRecoveryService } from './accountRecovery'
import { homeService } from './home'
import { profileService } from './profile'
import { catalogueService } from './catalogue'
import { scannerService } from './scanner'
import { sharingService } from './sharing'
import { familyService } from './family'
import { bannersService } from './banners'
import { deviceCloudService } from './deviceCloud'
import { armchairService } from './armchair'
import { speechService } from './speech'
import { webPagesService } from './webPages'
import { healthService } from './health'
import { momentsService } from './moments'
// The R29V foot massager joins the simulated models.
import '../ble/footModels'
// The cushion, neck massager, fascia guns and hand and head massagers join them.
import '../ble/branchModels'
// The H36V fascia gun joins them.
import '../ble/neckGunModels'
// The sleep pillow joins them.
import '../ble/pillowModels'
// The Z39E hand massager joins them.
import '../ble/handHeadCushionModels'
// The T85, T47M and T47W eye masks join them.
import '../ble/eyeMaskModels'

export const services: StandinService[] = [controlService, bleDevicesService, outboxService, tokensService, accountService, chairCloudService, homeService, scannerService, bannersService, sharingService, deviceCloudService, speechService, accountRecoveryService, armchairService, catalogueService, profileService, familyService, momentsService, healthService, webPagesService]
