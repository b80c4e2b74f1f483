import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { switchLocale } from './i18n/i18n';

// Screens read the active language; tests see the English texts unless they choose another.
await switchLocale('en');

afterEach(async () => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
  // A screen's address would otherwise be the next test's opening address.
  window.history.replaceState(null, '', '/');
  await switchLocale('en');
});

// jsdom's Blob lacks the reading methods every browser has, and Node's fetch builds its blobs from the
// global Blob, which is jsdom's here: read them through jsdom's own FileReader.
function readBlob<T>(blob: Blob, read: (reader: FileReader) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as T);
    reader.onerror = () => reject(reader.error ?? new Error('the blob could not be read'));
    read(reader);
  });
}
if (typeof Blob.prototype.text !== 'function') {
  Blob.prototype.text = function text(this: Blob) {
    return readBlob<string>(this, (reader) => reader.readAsText(this));
  };
}
if (typeof Blob.prototype.arrayBuffer !== 'function') {
  Blob.prototype.arrayBuffer = function arrayBuffer(this: Blob) {
    return readBlob<ArrayBuffer>(this, (reader) => reader.readAsArrayBuffer(this));
  };
}
