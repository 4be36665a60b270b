/*
 * Exercises `pageOnDemand` with a loader the test answers by hand, so each case can look at the
 * screen before and after the code arrives. Rendering or preloading makes the loader queue a
 * promise, and `settle` then resolves or rejects the newest one. The cases cover sharing one
 * request, retrying after a failure, keeping state across new props, and preloading.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { pageOnDemand } from '@/widgets/page_on_demand';

let mounts = 0;

function Dish({ id }: { id: string }): React.JSX.Element {
  React.useEffect(() => {
    // The empty dependency list makes this count mounts, not renders; a rerender with another `id`
    // leaves it unchanged.
    mounts += 1;
  }, []);
  return <Text>菜 {id}</Text>;
}

/** A loader whose answers the test gives one at a time, counting how often it is asked. */
function heldLoader(): { load: () => Promise<typeof Dish>; asked: () => number; settle: (ok: boolean) => Promise<void> } {
  const pending: { resolve: (page: typeof Dish) => void; reject: (error: Error) => void }[] = [];
  return {
    load: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    asked: () => pending.length,
    settle: async (ok) => {
      // Takes the newest request, so after a retry the second is answered, not the one already
      // rejected. The loader must have been asked first, or `next` is undefined.
      const next = pending[pending.length - 1];
      await act(async () => (ok ? next.resolve(Dish) : next.reject(new Error('offline'))));
    },
  };
}

describe('a page fetched on demand', () => {
  it('draws nothing until its code has come, then the page with its props; two at once ask once', async () => {
    const loader = heldLoader();
    const Page = pageOnDemand(loader.load);
    render(
      <>
        <Page id="1" />
        <Page id="2" />
      </>,
    );
    expect(screen.queryByText(/菜/)).toBeNull();
    await loader.settle(true);
    expect(screen.getByText('菜 1')).toBeOnTheScreen();
    expect(screen.getByText('菜 2')).toBeOnTheScreen();
    // Each element makes its own lazy component, but both share the one pending promise in
    // `fetchPage`.
    expect(loader.asked()).toBe(1);
  });

  it('shows the network error when the code does not come, and asks again on retry', async () => {
    const loader = heldLoader();
    const Page = pageOnDemand(loader.load);
    // React reports the error its boundary caught: expected here.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Page id="3" />);
    await loader.settle(false);
    reported.mockRestore();
    expect(screen.getByText('请求失败')).toBeOnTheScreen();
    expect(loader.asked()).toBe(1);

    await userEvent.press(screen.getByRole('button', { name: '刷新重试' }));
    expect(loader.asked()).toBe(2);
    await loader.settle(true);
    expect(screen.getByText('菜 3')).toBeOnTheScreen();
    expect(screen.queryByText('请求失败')).toBeNull();
  });

  it('keeps the page it drew when drawn again with other props: its state and requests are not redone', async () => {
    const loader = heldLoader();
    const Page = pageOnDemand(loader.load);
    // The counter is shared by the whole module, and earlier cases have mounted `Dish` too.
    mounts = 0;
    const view = render(<Page id="5" />);
    await loader.settle(true);
    view.rerender(<Page id="6" />);
    expect(screen.getByText('菜 6')).toBeOnTheScreen();
    expect(mounts).toBe(1);
  });

  it('draws at once, without a fallback frame, once the code is there', async () => {
    const loader = heldLoader();
    const Page = pageOnDemand(loader.load);
    const preloaded = Page.preload();
    // Must come before awaiting `preloaded`, which stays pending until the loader is answered.
    await loader.settle(true);
    await preloaded;
    render(<Page id="4" />);
    expect(screen.getByText('菜 4')).toBeOnTheScreen();
  });
});
