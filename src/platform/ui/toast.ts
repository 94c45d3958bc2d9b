// vant's toast, fetched with the first toast or once the first screen is
// drawn (its styles and the icon font come along).
export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
