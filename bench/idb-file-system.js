// Kovra on its IndexedDB file system (the store of browsers without OPFS sync access handles)
// against idb-keyval on the same IndexedDB of the same Chromium, in interleaved rounds of the
// run's own workloads: awaited single puts, puts in batches, and a reopen on a fresh page. Both
// commit with relaxed durability (Kovra's default box writes without a flush). Prints a table
// with the ratios; answers the figures.

/**
 * `run(name, ...args)` calls the page's bench; `load()` opens a fresh page; the counts are the
 * run's own.
 */
export async function benchIdbFileSystem(
  run,
  load,
  { rounds, singles, batched, batch, reopened, reopens },
) {
  const stores = ['kovraIdb', 'idbKeyval'];
  const result = { single: {}, batches: {}, reopen: {} };
  for (const store of stores) {
    await run('singlePuts', store, Math.min(500, singles)); // warm-up
    result.single[store] = 0;
    result.batches[store] = 0;
  }
  for (let round = 0; round < rounds; round++) {
    for (const store of stores) {
      result.single[store] += await run('singlePuts', store, singles / rounds);
      result.batches[store] += (await run('batchPuts', store, batched, batch)) / rounds;
    }
  }
  for (const store of [...stores, 'kovraIdbLazy']) {
    await run('fill', store, reopened);
    const times = [];
    for (let attempt = 0; attempt < reopens; attempt++) {
      await load();
      times.push(await run('reopen', store));
    }
    result.reopen[store] = times.sort((a, b) => a - b)[times.length >> 1];
  }

  const ms = (value) => value.toFixed(1).padStart(10);
  const ratio = (value) => `${value.toFixed(2)}x`.padStart(10);
  console.log(
    `\n${'on IndexedDB (ms)'.padEnd(52)}${'Kovra idb'.padStart(10)}${'idb-kv'.padStart(10)}` +
      `${'Kovra/idb'.padStart(10)}`,
  );
  for (const [workload, label] of [
    ['single', `${singles} awaited single puts (${rounds} rounds)`],
    ['batches', `${batched} puts in batches of ${batch} (mean of ${rounds} rounds)`],
    ['reopen', `reopen ${reopened} entries, first get (median of ${reopens})`],
  ]) {
    const { kovraIdb, idbKeyval } = result[workload];
    console.log(`${label.padEnd(52)}${ms(kovraIdb)}${ms(idbKeyval)}${ratio(kovraIdb / idbKeyval)}`);
  }
  console.log(`reopen of a lazy box on IndexedDB ${ms(result.reopen.kovraIdbLazy).trim()} ms`);
  const perPut = (value) => `${((value / singles) * 1000).toFixed(0)} µs`;
  console.log(
    `one awaited put: Kovra on IndexedDB ${perPut(result.single.kovraIdb)}, ` +
      `an idb-keyval set ${perPut(result.single.idbKeyval)}`,
  );
  return result;
}
