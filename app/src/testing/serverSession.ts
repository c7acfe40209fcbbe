/**
 * For tests against the real learning server: a provider container like the app's,
 * pointed at the server, with in-memory login storage and the HTTP log collected.
 */
import { ApiClient } from '../core/api/apiClient';
import { appConfig } from '../core/api/config';
import type { LogSink } from '../core/logging/debugLog';
import { MemoryKeyValueStore } from '../core/platform/keyValueStore';
import { appConfigProvider, dioProvider, storageServiceProvider } from '../core/providers/providers';
import { ProviderContainer } from '../core/providers/registry';
import { StorageService } from '../core/services/storageService';

export interface ServerSession {
  container: ProviderContainer;
  storage: StorageService;
  /** Lines of the HTTP log (unless another sink was given). */
  httpLog: string[];
}

export function memoryStorage(): StorageService {
  return new StorageService({ secure: new MemoryKeyValueStore(), preferences: new MemoryKeyValueStore() });
}

export function serverSession(
  origin: string,
  options: { storage?: StorageService; log?: LogSink; fetch?: typeof fetch } = {},
): ServerSession {
  const storage = options.storage ?? memoryStorage();
  const httpLog: string[] = [];
  const log = options.log ?? ((line: string) => httpLog.push(line));
  const container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue({ ...appConfig, serverOrigin: origin }),
      storageServiceProvider.overrideWithValue(storage),
      dioProvider.overrideWith((ref) => ApiClient.createDio(ref.read(storageServiceProvider), { origin, log, fetch: options.fetch })),
    ],
  });
  return { container, storage, httpLog };
}
