// Screen components by screen, once their chunk has arrived: a screen opened
// after that is drawn in the task that opens it, not one task (and a frame)
// later, as waiting on its import again would do.
import type { Component } from 'vue'
import type { ScreenDef } from './types'

const loaded = new WeakMap<ScreenDef, Component>()

/** The screen's component, fetched on the first call. */
export async function loadScreenComponent(def: ScreenDef): Promise<Component> {
  const known = loaded.get(def)
  if (known) return known
  const component = (await def.component()).default
  loaded.set(def, component)
  return component
}

/** The screen's component when it has arrived already. */
export function loadedScreenComponent(def: ScreenDef): Component | undefined {
  return loaded.get(def)
}
