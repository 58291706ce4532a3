import { loadFace, resetFaces, retryDelayMs } from '@/config/fontFace.web';

// A browser's font loading API, with downloads that fail while `online` is false.
class FakeFontFace {
  static created: FakeFontFace[] = [];
  static online = true;
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: Record<string, string>,
  ) {
    FakeFontFace.created.push(this);
  }
  load() {
    return FakeFontFace.online ? Promise.resolve(this) : Promise.reject(new Error('network'));
  }
}

const added: FakeFontFace[] = [];
const listeners = new Map<string, Set<() => void>>();
const globals = globalThis as Record<string, unknown>;
const saved = { FontFace: globals.FontFace, document: globals.document, window: globals.window };

beforeEach(() => {
  jest.useFakeTimers();
  // The loads are kept per URL for the life of the module. Both retry cases use '/mci.ttf', so
  // without this the second would get the first one's settled promise and create no face.
  resetFaces();
  FakeFontFace.created = [];
  FakeFontFace.online = true;
  added.length = 0;
  listeners.clear();
  globals.FontFace = FakeFontFace;
  globals.document = { fonts: { add: (face: FakeFontFace) => added.push(face) } };
  globals.window = {
    addEventListener: (type: string, fn: () => void) => listeners.set(type, (listeners.get(type) ?? new Set()).add(fn)),
    removeEventListener: (type: string, fn: () => void) => listeners.get(type)?.delete(fn),
  };
});

afterEach(() => {
  jest.useRealTimers();
  Object.assign(globals, saved);
});

const goOnline = () => {
  FakeFontFace.online = true;
  // Runs over a copy, because each handler removes itself from the set while it runs.
  for (const fn of [...(listeners.get('online') ?? [])]) fn();
};

describe('loadFace', () => {
  it('adds the face once it has downloaded, with swap and the descriptors given, one download per file', async () => {
    const first = loadFace('Montserrat', '/a.woff2', { weight: '700' });
    const again = loadFace('Montserrat', '/a.woff2', { weight: '700' });
    await first;
    expect(again).toBe(first);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({
      family: 'Montserrat',
      source: 'url("/a.woff2")',
      descriptors: { display: 'swap', weight: '700' },
    });
  });

  it.each([
    ['when the browser is back online', goOnline],
    [
      'after a pause when no online event comes',
      () => {
        FakeFontFace.online = true;
        jest.advanceTimersByTime(retryDelayMs(1));
      },
    ],
  ])('after a failed download tries again %s, instead of giving the family up', async (_, recover) => {
    FakeFontFace.online = false;
    const load = loadFace('material-community', '/mci.ttf');
    // Lets the rejected download settle, so that the retry timer and the 'online' listener exist
    // before `recover` runs.
    await jest.advanceTimersByTimeAsync(0);
    expect(added).toHaveLength(0);
    recover();
    await jest.advanceTimersByTimeAsync(0);
    await load;
    // Each try constructs a new face: the failed one and the one that succeeded.
    expect(FakeFontFace.created).toHaveLength(2);
    expect(added).toHaveLength(1);
    // Nothing is left waiting for the network.
    expect(listeners.get('online')?.size ?? 0).toBe(0);
  });

  it('waits longer after each failure, up to half a minute', () => {
    // The delay doubles from one second: 6 failures would give 1000 * 2 ** 5 = 32,000 ms, which
    // the cap cuts to 30,000.
    expect([1, 2, 3, 6, 10].map(retryDelayMs)).toEqual([1000, 2000, 4000, 30_000, 30_000]);
  });
});
