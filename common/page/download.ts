// Files the store PC hands out behind the admin PIN: a plain link cannot carry the PIN header,
// so the page fetches the file and hands it to the browser as a download.

export type DownloadDoc = {
  createElement(tag: 'a'): HTMLAnchorElement;
  body: { appendChild(node: Node): unknown; removeChild(node: Node): unknown };
};
export type DownloadUrls = { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };

/** The name a download answer gives itself (Content-Disposition), else the fallback. */
export function fileNameOf(response: Response, fallback: string): string {
  const header = response.headers.get('Content-Disposition') ?? '';
  const match = /filename="([^"]+)"/.exec(header);
  return match ? match[1]! : fallback;
}

/** Saves a fetched file under its name. */
export async function saveResponse(response: Response, fallback: string, doc: DownloadDoc, urls: DownloadUrls): Promise<string> {
  const blob = await response.blob();
  const name = fileNameOf(response, fallback);
  const url = urls.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  doc.body.appendChild(link);
  link.click();
  doc.body.removeChild(link);
  // The browser has taken the file once the click returned; the address is no longer needed.
  urls.revokeObjectURL(url);
  return name;
}
