import { shell } from '@/shell';

/**
 * Asks for the photo album before a poster is saved. Android asks for the storage permission and,
 * when it was refused for good, offers the app's settings; other phones only check the photo
 * library and explain where to turn it on. Resolves true when saving may go ahead.
 */
export async function askAlbumPermission(): Promise<boolean> {
  if (shell.getSystemInfoSync().platform.toLowerCase() === 'android') {
    const answer = await shell.requestAndroidPermission('android.permission.WRITE_EXTERNAL_STORAGE');
    if (answer === -1) {
      const { confirm } = await shell.showModal({
        title: '提示',
        content: '下载图片至相册需要您授权同意相册权限，是否立即前往开启设置',
      });
      if (confirm) shell.openAppSettings();
      return false;
    }
    return answer === 1;
  }
  if ((await shell.checkAuthorization('photoLibrary')) !== 'granted') {
    void shell.showModal({
      title: '提示',
      content: '下载图片至相册需要您授权同意相册权限， 可在设置-应用管理中手动开启',
      showCancel: false,
    });
    return false;
  }
  return true;
}
