import { readFileSync } from 'node:fs';

export interface AppCredential {
  platform: 'android' | 'ios';
  appId: string;
  publicKey: string;
}

/** Reads KEY=VALUE lines; comments, blank lines and `export ` prefixes are allowed. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line
      .slice(0, eq)
      .replace(/^export\s+/, '')
      .trim();
    let value = line.slice(eq + 1).trim();
    const quoted = value.match(/^(['"])(.*)\1$/);
    if (quoted) value = quoted[2]!;
    out[key] = value;
  }
  return out;
}

function readEnvFile(path: string | URL): Record<string, string> {
  try {
    return parseEnvFile(readFileSync(path, 'utf8'));
  } catch {
    return {};
  }
}

/**
 * The two registered applications. The repository's .env gives the build's values,
 * and the process environment wins so that a deployment can override them.
 */
export function loadAppCredentials(envFile: string | URL = new URL('../.env', import.meta.url), environment: NodeJS.ProcessEnv = process.env): AppCredential[] {
  const file = readEnvFile(envFile);
  const get = (name: string): string => (environment[name] ?? file[name] ?? '').trim();
  const apps: AppCredential[] = [
    { platform: 'android', appId: get('VITE_APP_ID_ANDROID'), publicKey: get('VITE_APP_PUBLIC_KEY_ANDROID') },
    { platform: 'ios', appId: get('VITE_APP_ID_IOS'), publicKey: get('VITE_APP_PUBLIC_KEY_IOS') },
  ];
  return apps.filter((a) => a.appId !== '' && a.publicKey !== '');
}
