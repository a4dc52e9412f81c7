// Finds the nginx that the media benchmark measures the demo backend against: NGINX_PATH, or
// one on the PATH or in the system folders, where Debian puts it.
import { findExecutable } from './tools.mjs';

export function findNginx() {
  return findExecutable('NGINX_PATH', ['nginx'], ['/usr/sbin', '/usr/local/sbin']);
}
