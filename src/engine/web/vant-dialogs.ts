// Vant's toast and dialog, in their own chunk: the first screen shows neither.
import './popup';
export { allowMultipleToast, closeDialog, showConfirmDialog, showToast } from 'vant';
export type { ToastWrapperInstance } from 'vant';
