// vant's dialog, fetched with the first modal (its styles come along).
export { showDialog } from 'vant/es/dialog'
