// Child of the data folder lock tests: takes the lock of the root given, says how it went, and holds it until killed or told to let go.
import readline from 'node:readline';
import { takeRootLock } from '../../src/main/core/rootLock';

const root = process.argv[2];
if (!root) throw new Error('usage: rootLockHolder ROOT');
const lock = await takeRootLock(root, () => process.stdout.write('another start\n'));
process.stdout.write(lock ? 'held\n' : 'refused\n');
if (lock) {
  readline.createInterface({ input: process.stdin }).once('line', () => {
    void lock.release().then(() => process.exit(0));
  });
}
