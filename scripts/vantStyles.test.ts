// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { styleImportsOf } from './vantStyles'

describe('vant style imports', () => {
  // Each row is a title, the source text and the expected folders; the test name shows the title
  // alone.
  it.each([
    ['a component from its folder', `import { Popup } from 'vant/es/popup'`, ['popup']],
    ['a default import from its folder', `import ActionSheet from 'vant/es/action-sheet'`, ['action-sheet']],
    ['components from the package root, renamed or not', `import { Slider, SwipeItem as Item } from "vant"`, ['slider', 'swipe-item']],
    ['function-style components', `import { showLoadingToast, closeToast, showConfirmDialog, showImagePreview } from 'vant'`, ['toast', 'dialog', 'image-preview']],
    ['each style once', `import { showToast } from 'vant/es/toast'\nimport { closeToast } from 'vant/es/toast'`, ['toast']],
    ['names that are no component', `import { Locale, useCustomFieldValue } from 'vant'`, []],
    ['a style entry already', `import 'vant/es/toast/style/index'`, []],
    ['nothing of vant', `import { ref } from 'vue'\nconst vant = 1`, []],
  ])('%s', (_name, code, folders) => {
    // This set replaces the lookup on disk, so the rows test only how imports are parsed. For
    // example showLoadingToast and closeToast both give toast, which is kept once.
    const known = new Set(['popup', 'action-sheet', 'slider', 'swipe-item', 'toast', 'dialog', 'image-preview'])
    expect(styleImportsOf(code, (f) => known.has(f))).toEqual(folders.map((f) => `vant/es/${f}/style/index`))
  })

  // Without a second argument the real lookup runs: DatePicker becomes date-picker and its style
  // file is found, while useCustomFieldValue names no component and drops out.
  it('finds the style entries in the installed vant', () => {
    expect(styleImportsOf(`import { Switch, DatePicker, useCustomFieldValue } from 'vant'`)).toEqual(['vant/es/switch/style/index', 'vant/es/date-picker/style/index'])
  })
})
