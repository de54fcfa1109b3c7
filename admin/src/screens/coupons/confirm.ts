import { ElMessageBox } from 'element-plus';

/** A warning the seller confirms with `confirmText` or cancels; answers whether it was confirmed. */
export const confirmed = (message: string, title: string, confirmText: string) =>
  ElMessageBox.confirm(message, title, {
    type: 'warning',
    confirmButtonText: confirmText,
    cancelButtonText: '取消',
  }).then(
    () => true,
    () => false,
  );
