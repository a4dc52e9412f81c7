// The last call of a page that is going away (its tab closes): it cannot wait for a token, so it
// goes with the screen's own access token while that is valid, as a request that outlives the page.
import type { HttpClient } from '../device/types.ts';
import type { AppConfig } from '../core/config.ts';
import { DEVICE, encodeForm, type Field, type PipelineSettings, type RequestPipeline } from './pipeline.ts';

export interface OnLeaveDeps {
  http: HttpClient;
  settings: PipelineSettings;
  config: Pick<AppConfig, 'BASE_URL' | 'DEFAULT_LANG'>;
  now?: () => number;
}

/** Sends `fields` to `endpoint` as the pipeline would, without waiting; false when no valid token is held. */
export function callOnLeave(deps: OnLeaveDeps, pipeline: Pick<RequestPipeline, 'accessToken' | 'tokenLeaseEnd'>, endpoint: string, fields: readonly Field[]): boolean {
  const now = Math.round((deps.now ?? Date.now)() / 1000);
  if (pipeline.accessToken === '' || !(pipeline.tokenLeaseEnd > now)) return false;
  const added: Field[] = [
    ['token', pipeline.accessToken],
    ['language', deps.settings.get_setting('language') ?? deps.config.DEFAULT_LANG],
    ['device', DEVICE],
  ];
  const sent = [...fields.filter(([name]) => !added.some(([k]) => k === name)), ...added];
  deps.http.postForm(deps.config.BASE_URL + endpoint, encodeForm(sent), undefined, { keepalive: true }).catch(() => undefined);
  return true;
}
