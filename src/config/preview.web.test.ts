/**
 * @jest-environment jsdom
 */
const ID = 'AbCdEfGhIjKlMnOpQrStUv';

interface Loaded {
  base: string | undefined;
  start: string | undefined;
}

/** The two modules as a page at `address` with `named` in its tag loads them. */
function load(address: string, named: string | undefined): Loaded {
  // Without a name the head stays empty, so the module reads '' and its pattern refuses it.
  document.head.innerHTML = named === undefined ? '' : `<meta name="mirelo-preview" content="${named}">`;
  // The address must be in place before the modules load: preview.web reads the tag and the path
  // once, at load, and keeps the result.
  window.history.replaceState(null, '', address);
  let loaded: Loaded = { base: undefined, start: undefined };
  // A fresh module registry per call makes that one-time read happen again; otherwise every row
  // would see the first row's answer. The callback runs synchronously, so `loaded` is filled
  // before the return.
  jest.isolateModules(() => {
    jest.doMock('@/config/preview', () => jest.requireActual('./preview.web'));
    const { previewBase } = jest.requireActual<typeof import('./preview.web')>('./preview.web');
    const { startAddress } = jest.requireActual<typeof import('@/core/utils/start_address.web')>('@/core/utils/start_address.web');
    loaded = { base: previewBase(), start: startAddress() };
  });
  return loaded;
}

describe('the console frame named by the page', () => {
  // For '/v1/food/' tagged '/v1/food', the path does start with the tag, so only the /preview/
  // plus 22 characters pattern refuses it.
  it.each([
    ['the preview page names itself', `/preview/${ID}/dish/d001?x=1`, `/preview/${ID}`, `/preview/${ID}`, '/dish/d001?x=1'],
    ['the app at its own address', '/dish/d001', undefined, undefined, '/dish/d001'],
    ['an address under /preview without the tag', `/preview/${ID}/food`, undefined, undefined, `/preview/${ID}/food`],
    ['a tag naming another origin', `/preview/${ID}/`, `https://elsewhere.example/preview/${ID}`, undefined, `/preview/${ID}/`],
    ['a tag naming a path the page is not under', '/food', `/preview/${ID}`, undefined, '/food'],
    ['a tag naming another of our paths', '/v1/food/', '/v1/food', undefined, '/v1/food/'],
    ['a tag with a path that climbs out', `/preview/${ID}/`, `/preview/${ID}/../../v1`, undefined, `/preview/${ID}/`],
  ])('%s', (_label, address, named, base, start) => {
    expect(load(address, named)).toEqual({ base, start });
  });
});
