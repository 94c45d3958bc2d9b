// The stand-in's services, set up in this order. Each file owns its routes,
// its data and its part of the demo seed.
import type { StandinService } from '../context'
import { controlService } from './control'

export const services: StandinService[] = [controlService]
