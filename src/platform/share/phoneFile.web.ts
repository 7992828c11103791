import { deviceAddress } from '../device';

/** "file:///a/b" and "file:/a/b" both name the phone path "/a/b"; the app never percent-encodes paths. */
export function phonePathOf(url: string): string {
  return url.replace(/^file:(\/\/)?/, '');
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'video.mp4';
}

export type FileRead = { ok: true; file: File } | { ok: false; error: string };

/**
 * The file's bytes from the phone. The token goes in a header, not the
 * address, so it cannot end up in a download list or a shared link.
 */
export async function readPhoneFile(path: string, type: string): Promise<FileRead> {
  const address = deviceAddress();
  if (!address) return { ok: false, error: 'No phone is connected to this page.' };
  try {
    const response = await fetch(`${address.url}/fs/read?${new URLSearchParams({ path }).toString()}`, {
      headers: { 'X-Device-Token': address.token },
    });
    if (!response.ok) return { ok: false, error: `The phone could not read the file (${response.status}).` };
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { ok: true, file: new File([bytes], fileNameOf(path), { type }) };
  } catch (error) {
    return { ok: false, error: `The phone could not read the file: ${error instanceof Error ? error.message : String(error)}` };
  }
}
