// The in-memory current user and the role rules. (stub: filled by the shell)
export interface User {
  id?: number | string;
  name?: string;
  email?: string;
  role?: string;
  is_admin?: unknown;
  is_scanner?: unknown;
  username?: string;
  tipe?: string;
  [key: string]: unknown;
}

let currentUser: User | null = null;

export function getCurrentUser(): User | null {
  return currentUser;
}

export function setCurrentUser(user: User | null): void {
  currentUser = user;
}

export function isUserAdmin(_user: User | null | undefined): boolean {
  return false;
}
