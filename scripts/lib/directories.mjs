// Saving a folder without ever leaving a half-written one in place: write a fresh copy
// beside it, then swap it in.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';

export async function replaceDirectory(target, write) {
  const fresh = `${target}.saving`;
  const old = `${target}.old`;
  rmSync(fresh, { recursive: true, force: true });
  mkdirSync(fresh, { recursive: true });
  await write(fresh);
  rmSync(old, { recursive: true, force: true });
  if (existsSync(target)) renameSync(target, old);
  renameSync(fresh, target);
  rmSync(old, { recursive: true, force: true });
}
