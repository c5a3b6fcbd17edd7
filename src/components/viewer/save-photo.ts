import { platform } from '@/platform';

/** Downloads a photo to a temporary file and saves it to the album, telling the outcome. */
export async function savePhoto(src: string): Promise<void> {
  let tempFilePath: string;
  try {
    ({ tempFilePath } = await platform.album.downloadFile(src));
  } catch (error) {
    platform.log.log('photo download failed:', String(error));
    platform.ui.toast({ title: '保存错误', icon: 'error', duration: 2000 });
    return;
  }
  try {
    await platform.album.saveImageToPhotosAlbum(tempFilePath);
    platform.ui.toast({ title: '保存成功', icon: 'success', duration: 2000 });
  } catch (error) {
    platform.log.log('album save failed:', String(error));
    platform.ui.toast({ title: '保存失败', icon: 'error', duration: 2000 });
  }
}
