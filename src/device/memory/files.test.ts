/*
 * Runs the shared file system contract against the in-memory store, each call of the factory
 * building a new one.
 */
import { fileSystemContract } from '../testing/files-contract.ts';
import { MemoryFileSystem } from './files.ts';

fileSystemContract('in memory', async () => {
  const files = new MemoryFileSystem();
  return {
    files,
    readAddress: async (address) => (files.liveAddresses.has(address) ? (files.text(address.replace(/^memory:\/\/\d+\//, '')) ?? null) : null),
    addressesEnd: true,
    // With files of 3 and 5 bytes the quota becomes 8, so one more byte is refused.
    fillUp: async () => void (files.quota = [...files.files.values()].reduce((n, data) => n + data.length, 0)),
    makeRoom: async () => void (files.quota = null),
  };
});
