/** A staff password the console lets through to the server: 8 to 64 characters, letters and digits, not the old one. */
export function passwordProblem(next: string, old = ''): string {
  if (next.length < 8 || next.length > 64) return '密码长度应为 8 到 64 位';
  if (!/[A-Za-z]/.test(next) || !/\d/.test(next)) return '密码需同时包含字母和数字';
  if (next === old) return '新密码不能与当前密码相同';
  return '';
}
