/**
 * Loaded by `npm start` with `node --import`, first. libuv sizes its thread pool when the pool
 * first starts, which may happen while the service's files are read, so the size must be in the
 * environment before anything else loads. Node runs this file before the module hook that finds
 * imports without their ending, hence the file extension in the import.
 */
import { threadPoolSize } from '../service/threadPool.ts';

process.env.UV_THREADPOOL_SIZE = threadPoolSize();
