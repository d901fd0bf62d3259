// Three-step password reset. (stub)
export function bindPasswordReset(): void {}
export function showPasswordReset(): void {}
export function isPasswordResetShown(): boolean {
  return false;
}
