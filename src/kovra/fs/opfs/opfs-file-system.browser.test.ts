import { fileSystemContract } from '../file-system-contract.ts';
import { OpfsTestBench } from './opfs-test-support.ts';

const bench = new OpfsTestBench();

fileSystemContract(
  'OPFS',
  async () => {
    const fileSystem = bench.fileSystem();
    await fileSystem.createDirectory('/contract');
    return { fileSystem, root: '/contract', cleanup: () => bench.cleanup() };
  },
  { nodeErrorCodes: false },
);
