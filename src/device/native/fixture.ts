// Pieces for fakes of the native plug-ins: their rejections as the bridge gives them, and their
// event listeners. The fakes themselves live beside each test.
import type { ListenerHandle } from './plugin-gate.ts';
import { PluginGate } from './plugin-gate.ts';

/** A plug-in's rejection: an Error with the plug-in's code, as Capacitor's bridge hands it over. */
export function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/** What every call of a plug-in that is not in the app rejects with. */
export function unimplemented(plugin: string, platform = 'android'): Error {
  return pluginError(`"${plugin}" plugin is not implemented on ${platform}`, 'UNIMPLEMENTED');
}

/** A plug-in's events: `addListener` as the plug-ins have it, and a way to fire them. */
export class FakeEvents {
  private readonly handlers = new Map<string, Set<(record: never) => void>>();

  addListener = (event: string, handler: (record: never) => void): Promise<ListenerHandle> => {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(handler)) });
  };

  emit(event: string, record?: unknown): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as (r: unknown) => void)(record);
  }

  count(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}

/** A gate that logs into `log`, its plug-in present. */
export function testGate(log: string[], name = 'Test', available = true): PluginGate {
  return new PluginGate(name, (...values) => log.push(values.map((v) => (v instanceof Error ? v.message : String(v))).join(' ')), available);
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
