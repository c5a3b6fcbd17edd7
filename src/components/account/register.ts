import type { Query } from '@/platform/page-hooks';
import { platform } from '@/platform';
import { isRow } from '@/api/local/operations';
import { agreementCheck, codeFormChecks, type Check, type CodeForm } from '@/utils/account/checks';

/** An outside identity handed over by the login screen; carries `openid`. */
export type Identity = Record<string, unknown> & { openid?: unknown };

/** 0 a plain registration, 1 binding a WeChat identity, 2 binding a QQ identity. */
export interface Registration {
  type: 0 | 1 | 2;
  wxinfo: Identity | null;
  qqinfo: Identity | null;
}

/**
 * What the screen was opened for: `type` counts only beside `userInfo`, and an identity that
 * cannot be read leaves a plain registration.
 */
export function registrationOf(query: Query): Registration {
  const plain: Registration = { type: 0, wxinfo: null, qqinfo: null };
  if (query.userInfo === undefined) return plain;
  let userInfo: unknown;
  try {
    userInfo = JSON.parse(query.userInfo);
  } catch {
    userInfo = undefined;
  }
  if (!isRow(userInfo)) {
    platform.log.log('registration opened with an unreadable identity');
    return plain;
  }
  if (query.type === '1') return { type: 1, wxinfo: userInfo, qqinfo: null };
  if (query.type === '2') return { type: 2, wxinfo: null, qqinfo: userInfo };
  return plain;
}

export interface RegisterForm extends CodeForm {
  name: string;
}

export function registerChecks(form: RegisterForm, agreed: boolean): Check[] {
  return [agreementCheck(agreed), [form.name === '', '请输入姓名'], ...codeFormChecks(form)];
}

const openIdOf = (identity: Identity | null): string => (identity && typeof identity.openid === 'string' ? identity.openid : '');

/** The `register` call: the bound identity's `openid` (passed on as it came), the other empty. */
export function registerCall(form: RegisterForm, registration: Registration) {
  return {
    phone: form.mobile,
    name: form.name,
    password: form.password,
    code: form.code,
    type: registration.type,
    wxOpenId: registration.type === 1 ? openIdOf(registration.wxinfo) : '',
    qqOpenId: registration.type === 2 ? openIdOf(registration.qqinfo) : '',
  };
}
