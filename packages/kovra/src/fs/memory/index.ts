export { MemoryFileSystem } from './memory-file-system.ts';
export {
  fileOperations,
  type Fault,
  type FileOperation,
  type UnflushedBytes,
} from './fault-injector.ts';
