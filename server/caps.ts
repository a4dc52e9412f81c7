// How much of each thing the demo keeps that anyone can add to: without a cap, a visitor could
// make the database, and the disk under it, grow without end.

export interface StorageCaps {
  /** Personal lists of one account. */
  listsPerAccount: number;
  /** Speed-test reports kept (most are anonymous); the oldest go first. */
  speedTestReports: number;
  /** Usage beacons kept, by number and by stored bytes; the oldest go first. */
  beacons: number;
  beaconBytes: number;
}

export const DEFAULT_CAPS: StorageCaps = {
  listsPerAccount: 50,
  speedTestReports: 10_000,
  beacons: 20_000,
  beaconBytes: 32 * 1024 * 1024,
};
