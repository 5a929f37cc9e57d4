// Whether this phone is in home mode, told at start-up without opening a database: a mark in this browser's
// storage, set when a phone is prepared and removed when home mode is left.
const HOME_MODE_KEY = 'novir.homeMode';

export function inHomeMode(): boolean {
  try {
    return localStorage.getItem(HOME_MODE_KEY) === '1';
  } catch {
    return false;
  }
}

export function markHomeMode(on: boolean): void {
  try {
    if (on) localStorage.setItem(HOME_MODE_KEY, '1');
    else localStorage.removeItem(HOME_MODE_KEY);
  } catch {
    // Without storage the phone still opens its home screens from the database's preparation next time.
  }
}
