// A page for the shared box's end-to-end run: the store as the app runs it (OPFS, one box shared
// by the tabs), driven from Playwright through window.sharedPage.
import { Kovra, opfsDocumentsLocator, SharedBoxes } from '@varnovi/kovra/browser';

const boxes = new SharedBoxes(Kovra);
const opened = Kovra.initForApp(opfsDocumentsLocator).then(() => boxes.openBox('random_run'));

const sharedPage = {
  ready: async () => {
    await opened;
  },
  put: async (key: string, value: number) => (await opened).put(key, value),
  values: async (keys: string[]) => {
    const box = await opened;
    return keys.map((key) => box.get(key));
  },
  isHolder: async () => (await opened).isHolder,
};

export type SharedPage = typeof sharedPage;

(window as unknown as { sharedPage: SharedPage }).sharedPage = sharedPage;
