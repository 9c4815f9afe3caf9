// `npm run cap -- <command>`: Capacitor's CLI in app/, under a Node it accepts.
import { runCapacitor } from './lib/capacitor.mjs';

process.exit(runCapacitor(process.argv.slice(2), { stdio: 'inherit' }).status ?? 1);
