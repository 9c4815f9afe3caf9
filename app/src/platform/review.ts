// The store's own rating prompt. Whether and how it shows is the store's decision; the
// browser has no store, so there it is never asked.
import { InAppReview } from '@capacitor-community/in-app-review';
import { isNative } from './identity';

export async function requestReview(): Promise<void> {
  if (isNative) await InAppReview.requestReview();
}
