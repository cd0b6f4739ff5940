import type { Plugin } from 'vite';

export interface PrecompressResult {
  /** Files given ".br" and ".gz" siblings, relative to the directory. */
  readonly files: readonly string[];
}

export function precompressDirectory(dir: string): Promise<PrecompressResult>;
export function precompress(): Plugin;
