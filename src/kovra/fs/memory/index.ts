export { MemoryFileSystem } from './memory-file-system.ts';
export { fileOperations, type Fault, type FileOperation } from './fault-injector.ts';
export {
  fileSystemError,
  type FileSystemError,
  type FileSystemErrorCode,
} from './file-system-error.ts';
