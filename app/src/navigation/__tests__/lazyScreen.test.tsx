/*
 * Exercises lazyScreen with a loader the test settles by hand, so that each stage of a download
 * can be observed: not asked for, pending, failed and loaded. Each call of the loader adds one
 * entry to the attempts list, whose length therefore counts the downloads and whose entries settle
 * them. Settling is done inside an async act, so the promise callbacks and the renders they cause
 * are finished before the assertions run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { toArab, toFranch } from '@/config/lang';

import { lazyScreen } from '../lazyScreen';

interface GreetingProps {
  name: string;
}

function Greeting({ name }: GreetingProps) {
  return <Text testID="greeting">Bonjour {name}</Text>;
}

/** A loader whose downloads the test settles one by one. */
function controlledLoader() {
  const attempts: { resolve: (c: ComponentType<GreetingProps>) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<ComponentType<GreetingProps>>((resolve, reject) => {
      // A Promise runs its executor synchronously, so the attempt is on the list as soon as load
      // returns and the count can be asserted without waiting.
      attempts.push({ resolve, reject });
    });
  return { load, attempts };
}

// The Arabic case changes a language setting that outlives it, so French is put back for the tests
// that follow.
afterEach(() => toFranch());

describe('a screen fetched on first use', () => {
  it('shows the placeholder while its code loads, then the screen with its props; once loaded it shows at once', async () => {
    const { load, attempts } = controlledLoader();
    const Lazy = lazyScreen(load, { eager: false });
    // Building a non-eager component must not call the loader; the first render does.
    expect(attempts).toHaveLength(0);

    const first = render(<Lazy name="Amine" />);
    expect(screen.getByTestId('lazy-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('greeting')).toBeNull();
    await act(async () => attempts[0].resolve(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Bonjour Amine');
    first.unmount();

    // A second mount of the same component. Nothing is awaited between this render and the
    // queries, so the loaded code must be used in the very first render, with the attempt count
    // still at 1.
    render(<Lazy name="Sara" />);
    expect(screen.queryByTestId('lazy-placeholder')).toBeNull();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Bonjour Sara');
    expect(attempts).toHaveLength(1);
  });

  it.each([
    ['French', toFranch, "Cette page n'a pas pu être chargée", 'Réessayer'],
    ['Arabic', toArab, 'تعذّر تحميل هذه الصفحة', 'إعادة المحاولة'],
  ])(
    'a failed download shows a retry (%s) that downloads again and shows the screen',
    async (_language, apply, text, retry) => {
      apply();
      const { load, attempts } = controlledLoader();
      const Lazy = lazyScreen(load, { eager: false });
      render(<Lazy name="Amine" />);
      await act(async () => attempts[0].reject(new Error('Loading module failed')));

      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.press(screen.getByText(retry));
      // The press itself must start the second download. It is settled below through index 1,
      // since index 0 is already rejected.
      expect(attempts).toHaveLength(2);
      expect(screen.getByTestId('lazy-placeholder')).toBeTruthy();
      await act(async () => attempts[1].resolve(Greeting));
      expect(screen.getByTestId('greeting')).toHaveTextContent('Bonjour Amine');
    },
  );

  it('a preload and the screens shown meanwhile share one download; a failed preload leaves the next use to try again', async () => {
    const { load, attempts } = controlledLoader();
    const Lazy = lazyScreen(load, { eager: false });
    const preload = Lazy.preload();
    // The expectation is attached before the download is rejected, so the rejection has a handler
    // from the start and is not reported as unhandled. It is awaited only after the rejection has
    // been triggered.
    const failed = expect(preload).rejects.toThrow('offline');
    render(<Lazy name="Amine" />);
    expect(attempts).toHaveLength(1);
    await act(async () => attempts[0].reject(new Error('offline')));
    await failed;

    // The rejected promise must not be kept for reuse: this call has to start attempt 2 instead of
    // handing back the old failure.
    const again = Lazy.preload();
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1].resolve(Greeting));
    await again;
  });

  it('on a phone (eager) the code is asked for at once, so the screen never shows a placeholder', async () => {
    const { load, attempts } = controlledLoader();
    const Lazy = lazyScreen(load, { eager: true });
    // Nothing has been rendered yet, so this one attempt comes from building the component.
    expect(attempts).toHaveLength(1);
    await act(async () => attempts[0].resolve(Greeting));
    render(<Lazy name="Amine" />);
    expect(screen.queryByTestId('lazy-placeholder')).toBeNull();
    expect(screen.getByTestId('greeting')).toHaveTextContent('Bonjour Amine');
  });
});
