import { ref, type Ref } from 'vue';
import { apiUser } from '@/api/api/user';
import { failureText, isAccepted, toastError } from './feedback';
import { isMobilePhone } from './phone';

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
      toastError(failureText(failure));
      resetVal.value += 1;
    }
  }

  return { successVal, resetVal, send };
}
