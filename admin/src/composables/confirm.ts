import { ElMessageBox } from 'element-plus';

/**
 * A step the seller confirms with `confirmText` or cancels; answers whether it was confirmed. A
 * cancel answers false rather than rejecting, so no screen leaves a rejection uncaught.
 */
export const confirmed = (
  message: string,
  title: string,
  confirmText = '确定',
  type: 'warning' | 'error' = 'warning',
) =>
  ElMessageBox.confirm(message, title, {
    type,
    confirmButtonText: confirmText,
    cancelButtonText: '取消',
  }).then(
    () => true,
    () => false,
  );
