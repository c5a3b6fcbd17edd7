import { toastError } from './feedback';

/** A field check: whether it failed, and the toast that says so. */
export type Check = readonly [failed: boolean, toast: string];

/** Runs checks in their order: the first that fails shows its toast. True when all pass. */
export function passes(checks: readonly Check[]): boolean {
  const failed = checks.find(([fails]) => fails);
  if (failed) toastError(failed[1]);
  return !failed;
}

/** The agreement gate of every account step that sends something. */
export const agreementCheck = (agreed: boolean): Check => [!agreed, '请选择同意协议'];

/** Length in characters (an emoji is one), not in UTF-16 units. */
const characters = (text: string): number => [...text].length;

export interface CodeForm {
  mobile: string;
  code: string;
  password: string;
  comfirmPW: string;
}

/** The checks that registration and reset share, in their order, after their own. */
export function codeFormChecks(form: CodeForm): Check[] {
  return [
    [form.code === '', '请输入验证码'],
    [form.mobile === '', '请输入手机号'],
    [form.password === '', '请输入密码'],
    [characters(form.password) < 6, '密码长度不足6位'],
    [form.password !== form.comfirmPW, '两次密码不一致'],
  ];
}
