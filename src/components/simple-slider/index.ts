// The vertical slider, placed in views as `s-slider`.
import sSlider from './simple-slider.vue'

export { sSlider }
export default sSlider
