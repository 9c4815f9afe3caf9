// Where things are, relative to the repository root.
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const projectId = 'demo-kestrova';
export const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);
