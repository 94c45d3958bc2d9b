// The ready-made control kits, installed for every screen: vant's components
// (popup, form, segmented control, pickers, switch, swipe, list, ...) and its
// function-style toast, dialog and image preview. zh-CN is vant's default.
import type { App } from 'vue'
import {
  ActionSheet,
  Button,
  Cell,
  CellGroup,
  Checkbox,
  CheckboxGroup,
  DatePicker,
  Dialog,
  Empty,
  Field,
  Form,
  Icon,
  Image as VanImage,
  ImagePreview,
  List,
  Loading,
  NavBar,
  NoticeBar,
  Overlay,
  Picker,
  Popup,
  PullRefresh,
  Radio,
  RadioGroup,
  Search,
  Slider,
  Swipe,
  SwipeItem,
  Switch,
  Tab,
  Tabs,
  TimePicker,
  Toast,
  Uploader,
} from 'vant'
import 'vant/lib/index.css'

export const controlKits = [
  ActionSheet, Button, Cell, CellGroup, Checkbox, CheckboxGroup, DatePicker, Dialog, Empty, Field, Form, Icon, VanImage,
  ImagePreview, List, Loading, NavBar, NoticeBar, Overlay, Picker, Popup, PullRefresh, Radio, RadioGroup, Search, Slider,
  Swipe, SwipeItem, Switch, Tab, Tabs, TimePicker, Toast, Uploader,
]

export function installControlKits(app: App): void {
  for (const kit of controlKits) app.use(kit)
}
