/**
 * Test support for programs that use the store: an in-memory file system with fault injection
 * and power cuts, the contract every file system keeps, and byte-level frame fixtures.
 */
export { MemoryFileSystem } from './fs/memory/memory-file-system.ts';
export {
  fileOperations,
  type Fault,
  type FileOperation,
  type UnflushedBytes,
} from './fs/memory/fault-injector.ts';
export {
  fileSystemContract,
  type ContractOptions,
  type FileSystemFixture,
} from './testing/file-system-contract.ts';
export { concatBytes, rawFrame } from './testing/golden-frames.ts';
export { MemoryLockManager } from './testing/memory-lock-manager.ts';
export { memorySharedPlatform } from './testing/memory-shared-platform.ts';
