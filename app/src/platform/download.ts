// Saves a file the server made (a spreadsheet) under a name, as a browser download.
export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // the download has taken its copy by the next turn
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
