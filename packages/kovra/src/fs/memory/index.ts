export { MemoryFileSystem } from './memory-file-system.ts';
export { fileOperations, type Fault, type FileOperation } from './fault-injector.ts';
