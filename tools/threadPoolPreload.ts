/**
 * Loaded by `npm start` with `node --import` (compiled beside the service). libuv sizes its thread
 * pool when the pool first starts, which may happen while the service's modules load, so the
 * size must be in the environment before anything else runs. Node can also run this file itself,
 * stripping the types, hence the file extension in the import.
 */
import { threadPoolSize } from '../service/threadPool.ts';

process.env.UV_THREADPOOL_SIZE = threadPoolSize();
