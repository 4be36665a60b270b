/** The password rules the server applies, shown to the operator as they type. */
export interface Rule {
  label: string;
  met: boolean;
}

function classes(password: string): number {
  return [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/].filter((re) => re.test(password)).length;
}

export function passwordRules(password: string, name: string): Rule[] {
  return [
    { label: '至少 12 个字符', met: [...password].length >= 12 },
    { label: '不能与账号相同', met: password !== '' && password.toLowerCase() !== name.toLowerCase() },
    { label: '不能全是同一类字符（如全是数字或全是小写字母）', met: classes(password) >= 2 },
  ];
}
