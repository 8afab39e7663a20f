// The password strength rule: it decides registration and colours the password hint on the
// registration, recovery and password-change screens.

export const PASSWORD_HINT = '长度8~20个字符,字母/数字以及标点符号至少包含2种';

export type HintColour = 'red' | 'grey';

/** At least 8 characters, only ASCII letters and digits, at least one of each. */
export function strongPassword(password: string): boolean {
  return /^[A-Za-z0-9]{8,}$/.test(password) && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

export function hintColour(password: string): HintColour {
  return strongPassword(password) ? 'grey' : 'red';
}
