// One local stack (Firestore and Auth emulators only) for the whole run.
import { startStack } from '../../scripts/lib/stack.mjs';
import { base } from './ports.js';

export default async function setup(): Promise<() => Promise<void>> {
  const stack = await startStack({
    basePort: base,
    withSearch: false,
    withReminders: false,
  });
  return () => stack.stop();
}
