import { platform } from '@/platform';
import { usePluseStore } from '@/store/modules/pluse';
import { pageUrl } from '@/page-table';

/**
 * The start of the avatar flow: photo access, one picture from the album or the camera, then
 * the crop screen with it. A refused access or a cancelled picker ends it quietly (the
 * permission prompt has said why).
 */
export async function pickAvatar(): Promise<void> {
  const granted = await usePluseStore().requestPermissions('READ_EXTERNAL_STORAGE');
  if (granted !== 1) return;
  const picked = await platform.imagePicker.chooseImage({ sourceType: ['album', 'camera'] });
  if (!picked) return;
  platform.nav.navigateTo(pageUrl('pages/cropper/cropper', { src: picked.path, isRound: true, action: 'avatar' }));
}
