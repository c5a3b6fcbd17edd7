import { privacyPolicyUrl, userAgreementUrl } from '@/api/local/config';

/** `type` 1 is the privacy policy; any other value, or none, the user agreement. */
export function agreementUrl(type: string | undefined): string {
  return type === '1' ? privacyPolicyUrl : userAgreementUrl;
}
