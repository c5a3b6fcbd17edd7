import { platform, type CropResult } from '@/platform';
import { AvatarPrefix, QiniuDomain } from '@/api/local/config';
import { apiCommon } from '@/api/api/common';
import { isRow } from '@/api/local/operations';
import { useUserStore, type UserRecord } from '@/store/modules/user';
import { failureText } from '@/utils/failure-text';

/**
 * A cut picture becomes the member's avatar: uploaded under "avatar/" (the key ends in ".jpg",
 * the storage's default extension, although the file holds PNG data), then saved as the
 * record's avatar with the loading indicator. Gives true when saved; a refused save shows the
 * error notice "错误" for 1500 ms, a failed upload says so; both give false and change nothing.
 */
export async function saveAvatar(result: CropResult, user: UserRecord): Promise<boolean> {
  let key: string;
  try {
    key = (await apiCommon.qupload(result.url, AvatarPrefix)).key;
  } catch (failure) {
    platform.log.log('avatar upload failed:', isRow(failure) ? JSON.stringify(failure) : String(failure));
    platform.ui.toast({ title: '上传失败，请重试', icon: 'none', duration: 2000 });
    return false;
  }
  try {
    await useUserStore().userSaveUserInfo({ avatar: QiniuDomain + key, id: user.id });
    return true;
  } catch (failure) {
    platform.ui.toast({ title: `错误\n${failureText(failure, ['errmsg', 'msg'])}`, icon: 'error', duration: 1500 });
    return false;
  }
}
