/*
 * Checks the guard that lets one run through at a time, alone and looked up by key. Promises held
 * open until release is called keep a run under way while the tests ask for another.
 */
import { guardFor, SubmitGuard } from '../submitting';

describe('SubmitGuard', () => {
  it('ignores runs while one is under way, and takes the next one after it ended, even in failure', async () => {
    const guard = new SubmitGuard();
    let release: () => void = () => undefined;
    const work = jest.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const first = guard.run(work);
    const second = guard.run(work);
    // Checked before any await: run calls the work synchronously, so a second call in the same
    // tick already finds the guard busy.
    expect(work).toHaveBeenCalledTimes(1);
    expect(guard.busy).toBe(true);
    await expect(second).resolves.toBeUndefined();
    release();
    await first;
    expect(guard.busy).toBe(false);

    await expect(guard.run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
    await expect(
      guard.run(() => {
        // Thrown before any promise exists, yet it must still reject and free the guard, which the
        // next run proves.
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    await expect(guard.run(() => 'again')).resolves.toBe('again');
  });

  it('keeps one guard per key', async () => {
    let release: () => void = () => undefined;
    // Not awaited, since it stays pending until release is called.
    void guardFor('favourite-1').run(() => new Promise<void>((resolve) => (release = resolve)));
    await expect(guardFor('favourite-1').run(() => 'second')).resolves.toBeUndefined();
    await expect(guardFor('favourite-2').run(() => 'other ad')).resolves.toBe('other ad');
    release();
  });
});
