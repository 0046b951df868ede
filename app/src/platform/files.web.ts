import type { PickedFile, ShareOptions } from './files';

export type { PickedFile, ShareOptions } from './files';

// A browser has no app cache nor share sheet: a written file is kept in memory under a made-up
// address, and "sharing" it downloads it under its name.
const written = new Map<string, { name: string; text: string | Uint8Array }>();
let counter = 0;

export async function writeCacheFile(name: string, text: string | Uint8Array): Promise<string> {
  for (const [uri, entry] of written) if (entry.name === name) written.delete(uri);
  counter += 1;
  const uri = `memory://cache/${counter}/${encodeURIComponent(name)}`;
  written.set(uri, { name, text });
  return uri;
}

export async function shareFile(uri: string, options: ShareOptions): Promise<void> {
  const entry = written.get(uri);
  let blob: Blob;
  let name: string;
  if (entry) {
    blob = new Blob([entry.text as BlobPart], { type: options.mimeType });
    name = entry.name;
  } else {
    blob = new Blob([await (await fetch(uri)).blob()], { type: options.mimeType });
    name = decodeURIComponent(uri.split('/').pop() || 'download');
  }
  const href = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = href;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Give the browser a moment to start the download before the address goes away.
    setTimeout(() => URL.revokeObjectURL(href), 60000);
  }
}

export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  const response = await fetch(file.uri);
  const data = await response.blob();
  const blob = file.type ? new Blob([data], { type: file.type }) : data;
  form.append(field, blob, file.name || 'file');
}
