// Finds the programs that tests and benchmarks drive, and installs Debian's package of one
// when it is missing and it can (root with apt-get); otherwise it says how to get it.
import { accessSync, constants } from 'node:fs';
import { execSync } from 'node:child_process';
import path from 'node:path';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The file named by the environment setting `variable` when set, else the first of `names` on the PATH or in `dirs`. */
export function findExecutable(variable, names, dirs = []) {
  const configured = process.env[variable];
  if (configured) return executable(configured) ? configured : null;
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), ...dirs]) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

function hasAptGet() {
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Exits the process: 0 once `find()` finds the program, after installing Debian's `debianPackage`
 * where it was missing and this is root with apt-get; 1 with `help` otherwise.
 */
export function ensureTool({ name, variable, find, debianPackage, help }) {
  if (find()) process.exit(0);
  if (process.env[variable]) {
    console.error(`${variable} is set to ${process.env[variable]}, which is not an executable file.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0 && hasAptGet()) {
    console.log(`${name} is missing: installing Debian's ${debianPackage} package…`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${debianPackage}`, { stdio: 'inherit', shell: '/bin/sh' });
    if (find()) process.exit(0);
    console.error(`apt-get finished but no ${name} was found.`);
    process.exit(1);
  }
  console.error(help.join('\n'));
  process.exit(1);
}
