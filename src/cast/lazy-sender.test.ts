/*
 * Checks that LazyCastSender runs its loader at the first call that needs the real sender, shares
 * that one load among later calls, passes events on to listeners added before it, and loads again
 * after a rejection. A MemoryCastSender stands behind it: ops() gives the calls that reached it,
 * and emit() raises events from its side.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCastSender } from '../device/memory/index.ts';
import { LazyCastSender } from './lazy-sender.ts';

function lazy(fails = 0) {
  const real = new MemoryCastSender();
  let loads = 0;
  // The counter goes up before it is compared, so the first `fails` loads reject. With fails = 1,
  // load 1 tests 1 <= 1 and rejects, load 2 tests 2 <= 1 and resolves.
  const sender = new LazyCastSender(() => (++loads <= fails ? Promise.reject(new Error('offline')) : Promise.resolve(real)));
  return { real, sender, loads: () => loads };
}

describe('a Cast sender whose code comes with its first use', () => {
  it('is not connected, and fetches nothing, until it is first used', async () => {
    const { sender, loads } = lazy();
    const heard: unknown[] = [];
    sender.addListener('SESSION_LISTENER', (r) => heard.push(r));
    expect(await sender.isConnected()).toEqual({ isConnected: false });
    expect(loads()).toBe(0);
  });

  it('hands every call to the sender once it is there, and passes on its events to those listening from before', async () => {
    const { real, sender, loads } = lazy();
    const heard: unknown[] = [];
    const stop = sender.addListener('SESSION_UPDATE', (r) => heard.push(r));
    await sender.initialize();
    await sender.requestSession();
    await sender.loadMedia('https://cdn.test/v.m3u8');
    await sender.seek(12, 'PLAYBACK_START');
    // Set on the real sender, so the true below has to come from it; before a load the lazy sender
    // answers false by itself.
    real.connected = true;
    expect(await sender.isConnected()).toEqual({ isConnected: true });
    expect(real.ops()).toEqual(['initialize', 'requestSession', 'loadMedia', 'seek', 'isConnected']);
    expect(loads()).toBe(1);
    real.emit('SESSION_UPDATE', { isConnected: false });
    stop();
    real.emit('SESSION_UPDATE', { isConnected: true });
    expect(heard).toEqual([{ isConnected: false }]);
  });

  it('a code fetch that failed is tried again at the next use', async () => {
    const { real, sender, loads } = lazy(1);
    await expect(sender.initialize()).rejects.toThrow('offline');
    await sender.initialize();
    expect(loads()).toBe(2);
    expect(real.ops()).toEqual(['initialize']);
  });
});
