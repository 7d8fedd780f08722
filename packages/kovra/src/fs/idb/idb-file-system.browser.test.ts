import { fileSystemContract } from '../../testing/file-system-contract.ts';
import { IdbTestBench } from '../../testing/idb-test-support.ts';

const bench = new IdbTestBench('idb-file-system-tests');

fileSystemContract(
  'IndexedDB',
  async () => {
    const fileSystem = bench.fileSystem();
    await fileSystem.createDirectory('/root');
    return { fileSystem, root: '/root', cleanup: () => bench.cleanup() };
  },
  { nodeErrorCodes: true },
);
