// The Vant pieces behind the shell's notices; loaded on first use so they stay out of the first load.
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/image-preview/style/index';

export { closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast };
