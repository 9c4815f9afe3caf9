// Handing files over to the player: the share sheet on a phone, downloads in a browser.
import { isNative } from './identity';

export interface TextFile {
  name: string;
  mimeType: string;
  text: string;
}

/** True when the files were handed over; false when the player closed the share sheet. */
export async function shareFiles(files: readonly TextFile[], title: string): Promise<boolean> {
  if (isNative) return shareNatively(files, title);
  for (const file of files) download(file);
  return true;
}

async function shareNatively(files: readonly TextFile[], title: string): Promise<boolean> {
  // The plugins load only for this, and only on a phone.
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const uris: string[] = [];
  for (const file of files) {
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    uris.push(uri);
  }
  try {
    await Share.share({ title, files: uris, dialogTitle: title });
    return true;
  } catch (error) {
    // Both platforms reject when the sheet is closed without a choice.
    if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return false;
    throw error;
  }
}

function download(file: TextFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the address once the download starts, not at the click itself.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Asks the player for one file through the system's picker (a phone's document picker too);
 * none when they closed it without choosing.
 */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
