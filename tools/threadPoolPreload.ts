/**
 * Loaded by `npm start` with `node --import`, ahead of tsx. libuv sizes its thread pool when the
 * pool first starts, and tsx's loader starts it while it reads the service's files, so the size
 * must be in the environment before tsx loads. Node runs this file itself, stripping the types,
 * hence the file extensions in the import.
 */
import { threadPoolSize } from '../service/threadPool.ts';

process.env.UV_THREADPOOL_SIZE = threadPoolSize();
