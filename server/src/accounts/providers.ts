/**
 * Outside services that accounts rely on, each behind one small interface: the SMS sender and the
 * WeChat and QQ identity providers. The development versions stand in for the real ones.
 */
export interface SmsSender {
  readonly name: string;
  send(phone: string, code: string): Promise<void>;
}

export interface IdentityProvider {
  readonly name: string;
  /** The open id proven by a login credential, or null when the credential is not valid. */
  resolve(credential: string): Promise<string | null>;
}

export interface Providers {
  sms: SmsSender | null;
  wechat: IdentityProvider | null;
  qq: IdentityProvider | null;
}

/** Writes the code to the server log, where the developer reads it; it goes nowhere else. */
export function devSmsSender(log: (line: string) => void): SmsSender {
  return {
    name: 'development SMS sender (codes in this log)',
    async send(phone, code) {
      log(`[dev sms] code for ${phone}: ${code}`);
    },
  };
}

const OPEN_ID = '[A-Za-z0-9_-]{1,64}';

/** WeChat authorisation codes of the form "devwx:<openid>". */
export const devWechat: IdentityProvider = {
  name: 'development WeChat provider (codes "devwx:<openid>")',
  async resolve(credential) {
    const m = new RegExp(`^devwx:(${OPEN_ID})$`).exec(credential);
    return m ? m[1]! : null;
  },
};

/** QQ open ids of the form "devqq-<id>". */
export const devQq: IdentityProvider = {
  name: 'development QQ provider (open ids "devqq-<id>")',
  async resolve(credential) {
    return new RegExp(`^devqq-${OPEN_ID}$`).test(credential) ? credential : null;
  },
};

export function devProviders(log: (line: string) => void): Providers {
  return { sms: devSmsSender(log), wechat: devWechat, qq: devQq };
}

export const noProviders: Providers = { sms: null, wechat: null, qq: null };
