import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/**
 * Fetches zxing's WebAssembly at high priority ahead of its chunk: the chunk
 * asks for the same URL once it runs and gets this copy. Once per page.
 */
export function hintWasm(): void {
  if (typeof document === 'undefined' || document.querySelector(`link[href="${wasmUrl}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = wasmUrl;
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}
