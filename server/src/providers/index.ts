import path from 'node:path';
import type { ServerConfig } from '../config.js';
import { localStorage, type StorageProvider } from './storage.js';

/** The outside services the shop uses; each has a local implementation that works offline. */
export interface Providers {
  storage: StorageProvider;
}

export function localProviders(config: ServerConfig): Providers {
  return {
    storage: localStorage(path.join(config.dataDir, 'uploads')),
  };
}
