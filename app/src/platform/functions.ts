// The callable Cloud Functions, in the local stack's Functions emulator on the emulators.
// Loaded on first use: only the account's deletion calls one.
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { FUNCTIONS_REGION } from '@kestrova/contract/functions';
import { config } from '../config';
import { firebaseApp } from './firebase';

let functions: Functions | undefined;

function instance(): Functions {
  if (functions) return functions;
  functions = getFunctions(firebaseApp(), FUNCTIONS_REGION);
  if (config.useEmulators && config.functionsEmulator) {
    const [host, port] = config.functionsEmulator.split(':');
    connectFunctionsEmulator(functions, host!, Number(port));
  }
  return functions;
}

/** Calls a callable function as the signed-in player; rejects with its `functions/…` error. */
export async function callFunction<Result>(name: string, data: unknown = {}): Promise<Result> {
  return (await httpsCallable<unknown, Result>(instance(), name)(data)).data;
}
