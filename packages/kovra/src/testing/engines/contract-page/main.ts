// Runs the file-system contract on the IndexedDB file system in whatever browser opens the page,
// and leaves the outcome, as JSON, in `window.contractOutcome` and on the page.
import { IdbTestBench } from '../../idb-test-support.ts';
import { runCollected, type CaseResult } from '../page-test-api.ts';

export interface ContractOutcome {
  userAgent: string;
  total: number;
  failed: CaseResult[];
}

const bench = new IdbTestBench('engine-contract');

bench.runContract();

async function report(): Promise<ContractOutcome> {
  try {
    const results = await runCollected();
    return {
      userAgent: navigator.userAgent,
      total: results.length,
      failed: results.filter((result) => !result.passed),
    };
  } catch (error) {
    return {
      userAgent: navigator.userAgent,
      total: 0,
      failed: [{ name: 'the run', passed: false, error: String(error) }],
    };
  }
}

void report().then((outcome) => {
  (window as unknown as { contractOutcome: ContractOutcome }).contractOutcome = outcome;
  document.getElementById('result')!.textContent = JSON.stringify(outcome, null, 2);
});
