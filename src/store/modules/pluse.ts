import { defineStore } from 'pinia';
import { platform, type OverlayViewSpec, type PermissionAnswer, type PermissionFailure } from '@/platform';

/** The permissions the app may ask for, by their short names (without "android.permission."). */
export type PermissionName = 'READ_EXTERNAL_STORAGE' | 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION' | 'CALL_PHONE';

type Mutation = `SET_${PermissionName}`;

interface Explanation {
  title: string;
  text: string;
  mutation: Mutation;
}

/**
 * 1 granted, 0 refused for now, -1 refused for good, or why the system request failed. Callers go
 * on only on exactly 1.
 */
export type PermissionResult = 1 | 0 | -1 | PermissionFailure;

/** What is explained on screen while the system asks for each permission. */
const mapping: Record<PermissionName, Explanation> = {
  READ_EXTERNAL_STORAGE: {
    title: '摄像头/存储空间/照片权限说明',
    text: '便于您使用该功能拍摄、上传您的照片/图片/视频及用于更换头像、发布文章等场景中读取和写入相册和文件内容。',
    mutation: 'SET_READ_EXTERNAL_STORAGE',
  },
  WRITE_EXTERNAL_STORAGE: {
    title: '****对存储空间/照片权限申请说明',
    text: '便于您使用该功能上传您的照片/图片/视频及用于更换头像、发布文章等场景中读取和写入相册和文件内容。',
    mutation: 'SET_WRITE_EXTERNAL_STORAGE',
  },
  ACCESS_FINE_LOCATION: {
    title: '****对地理位置权限申请说明',
    text: '****应用程序可以提供基于位置的服务、定位导航、附近搜索等功能。',
    mutation: 'SET_ACCESS_FINE_LOCATION',
  },
  CALL_PHONE: {
    title: '****拨打/管理电话权限申请说明',
    text: '便于您使用该功能联系买家、骑手或者客服、业务经理与联系等场景下使用',
    mutation: 'SET_CALL_PHONE',
  },
};

const VIEW_ID = 'per-modal';

/** The explanation card, just below the title bar: 48 px high on Android, 44 px elsewhere. */
export function explanationView(name: PermissionName): OverlayViewSpec {
  const explanation = mapping[name];
  if (!explanation) throw new Error(`no explanation for the permission ${String(name)}`);
  const { statusBarHeight, isAndroid } = platform.permissions;
  const top = statusBarHeight + (isAndroid ? 48 : 44);
  return {
    id: VIEW_ID,
    card: { top, left: '5%', width: '90%', height: 100, radius: 5 },
    title: { text: explanation.title, top: top + 5, left: '8%' },
    text: { text: explanation.text, top: top + 35, left: '8%', width: '84%', size: 14 },
  };
}

/** Later lists win: refused for good over refused for now over granted. */
function resultOf(answer: PermissionAnswer): 1 | 0 | -1 {
  let result: 1 | 0 | -1 = 0;
  if (answer.granted.length > 0) result = 1;
  if (answer.deniedPresent.length > 0) result = 0;
  if (answer.deniedAlways.length > 0) result = -1;
  return result;
}

function failureOf(error: unknown): PermissionFailure {
  const { code, message } = (error ?? {}) as Partial<PermissionFailure>;
  return { code, message: message ?? String(error) };
}

export interface ExplanationHandle {
  show(): void;
  close(): void;
}

/** Runtime permission flags (memory only): true once granted or refused for good in this run. */
export const usePluseStore = defineStore('pluse', {
  state: () => ({
    READ_EXTERNAL_STORAGE: false,
    WRITE_EXTERNAL_STORAGE: false,
    ACCESS_FINE_LOCATION: false,
    CALL_PHONE: false,
    isIos: platform.permissions.isIos,
    mapping,
  }),
  actions: {
    SET_READ_EXTERNAL_STORAGE(value: boolean) {
      this.READ_EXTERNAL_STORAGE = value;
    },
    SET_WRITE_EXTERNAL_STORAGE(value: boolean) {
      this.WRITE_EXTERNAL_STORAGE = value;
    },
    SET_ACCESS_FINE_LOCATION(value: boolean) {
      this.ACCESS_FINE_LOCATION = value;
    },
    SET_CALL_PHONE(value: boolean) {
      this.CALL_PHONE = value;
    },

    /**
     * Asks for a permission, explaining it on screen while the system asks (not on iOS, which
     * answers 1 at once). Gives nothing when the explanation cannot be drawn.
     */
    async requestPermissions(name: PermissionName): Promise<PermissionResult | undefined> {
      let view: ExplanationHandle | null = null;
      try {
        if (!this[name] && !this.isIos) {
          view = this.nativeObjView(name);
          view.show();
        }
      } catch (error) {
        platform.log.log('申请权限前出错：', String(error));
        return undefined;
      }
      if (this.isIos) return 1;

      let result: PermissionResult;
      try {
        result = resultOf(await platform.permissions.request(`android.permission.${name}`));
      } catch (error) {
        result = failureOf(error);
        platform.log.log(`申请权限错误：${String(result.code)} = ${String(result.message)}`);
      }
      const setFlag = this[mapping[name].mutation];
      if (result === 1) setFlag(true);
      else if (result === 0) setFlag(false);
      else {
        setFlag(true);
        void platform.ui
          .modal({ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置', showCancel: true })
          .then(({ confirm }) => {
            if (confirm) this.gotoAppPermissionSetting();
          });
      }
      view?.close();
      return result;
    },

    /** Builds the explanation view of a permission; `show` and `close` find it by its id. */
    nativeObjView(name: PermissionName): ExplanationHandle {
      platform.permissions.createView(explanationView(name));
      return {
        show: () => platform.permissions.showView(VIEW_ID),
        close: () => platform.permissions.closeView(VIEW_ID),
      };
    },

    /** The app's page in the system settings. */
    gotoAppPermissionSetting() {
      if (this.isIos) platform.permissions.openUrl('app-settings:');
      else platform.permissions.startActivity('android.settings.APPLICATION_DETAILS_SETTINGS', `package:${platform.permissions.packageName}`);
    },
  },
});
