// Makes sure an nginx is there for the media benchmark, the reference it measures the demo backend against.
import { findNginx } from './nginx.mjs';
import { ensureTool } from './tools.mjs';

ensureTool({
  name: 'nginx',
  variable: 'NGINX_PATH',
  find: findNginx,
  debianPackage: 'nginx',
  help: [
    'The media benchmark serves the same file with nginx beside the demo backend, and no nginx was found.',
    '  On Debian or Ubuntu:  sudo apt-get install nginx',
    '  Or point NGINX_PATH at an nginx executable.',
  ],
});
