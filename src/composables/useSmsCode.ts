import { reactive, ref, toRef, type Ref } from 'vue';
import { apiUser } from '@/api/api/user';
import { isAgreed } from '@/utils/account/agreement';
import type { CodeForm } from '@/utils/account/checks';
import { isAccepted, toastError, toastFailure } from '@/utils/account/feedback';
import { isMobilePhone } from '@/utils/account/phone';

/** What the SMS code is for: 1 registration, 2 password reset. */
export type SmsType = 1 | 2;

/**
 * The code request of the code button (its `send`): `successVal` grows when a code went out,
 * `resetVal` when the request was refused, so that the button counts down or is ready again.
 */
export function useSmsCode(type: SmsType, mobile: Ref<string>) {
  const successVal = ref(0);
  const resetVal = ref(0);

  async function send(): Promise<void> {
    if (!isMobilePhone(mobile.value)) {
      toastError('请输入手机号');
      resetVal.value += 1;
      return;
    }
    try {
      const answer = await apiUser.sendSms({ type, phone: mobile.value });
      if (!isAccepted(answer)) throw answer;
      successVal.value += 1;
    } catch (failure) {
      toastFailure(failure);
      resetVal.value += 1;
    }
  }

  return { successVal, resetVal, send };
}

/** The state of a screen that rests on an SMS code: its form, the agreement box, the code request. */
export function useCodeScreen<F extends CodeForm>(type: SmsType, fields: F) {
  const form = reactive(fields);
  const agreed = ref(false);
  const checkboxChange = (values: string[]): void => {
    agreed.value = isAgreed(values);
  };
  return { form, agreed, checkboxChange, ...useSmsCode(type, toRef(form, 'mobile') as Ref<string>) };
}
