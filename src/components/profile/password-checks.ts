/** The first problem of a new password and its repetition, as the toast says it; null when none. */
export function passwordProblem(pw: string, confirmpw: string): string | null {
  if (pw === '') return '请输入密码。';
  if (pw.length < 6) return '密码长度要6位';
  if (pw !== confirmpw) return '两次密码不一致';
  return null;
}
