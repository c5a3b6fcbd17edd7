import { QiniuDomain } from '@/api/local/config';

// The privacy policy and the user agreement are web pages served beside the stored media.
// VITE_PRIVACY_URL and VITE_AGREEMENT_URL point them elsewhere.
const env = import.meta.env;
export const privacyPolicyUrl: string = env.VITE_PRIVACY_URL || `${QiniuDomain}yinsi1.html`;
export const userAgreementUrl: string = env.VITE_AGREEMENT_URL || `${QiniuDomain}user.html`;

/** `type` 1 is the privacy policy; any other value, or none, the user agreement. */
export function agreementUrl(type: string | undefined): string {
  return type === '1' ? privacyPolicyUrl : userAgreementUrl;
}
