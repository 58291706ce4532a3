/*
 * Pins down how taps recorded before the app ran are cleaned and then replayed. A table passes raw
 * queue values through queuedTaps and compares the resulting list. The last test feeds that list
 * to replayTaps, whose handlers are looked up by action name and whose errors go to a separate
 * callback.
 */
import { queuedTaps, replayTaps } from '../firstScreenTaps';

describe('the taps queued by the server’s page', () => {
  // The queue is typed unknown because it comes from a window global. Duplicates are judged by
  // action and id together, and the first one keeps its place: hearts 7, 8, 7 become 7, 8. An id
  // that is not a string is dropped while its tap stays, so 'sell' with id 4 and 'sell' with id
  // null collapse into one bare 'sell'.
  it.each<[string, unknown, object[]]>([
    ['no queue', undefined, []],
    ['not an array', { action: 'menu' }, []],
    [
      'in order',
      [{ action: 'menu' }, { action: 'favourite', id: '7' }],
      [{ action: 'menu' }, { action: 'favourite', id: '7' }],
    ],
    [
      'a control tapped again while it waited counts once',
      [{ action: 'menu' }, { action: 'filter' }, { action: 'menu' }],
      [{ action: 'menu' }, { action: 'filter' }],
    ],
    [
      'two hearts are two requests',
      [
        { action: 'favourite', id: '7' },
        { action: 'favourite', id: '8' },
        { action: 'favourite', id: '7' },
      ],
      [
        { action: 'favourite', id: '7' },
        { action: 'favourite', id: '8' },
      ],
    ],
    [
      'anything else is skipped',
      [null, 'menu', { action: '' }, { action: 3 }, { action: 'sell', id: 4 }, { action: 'sell', id: null }],
      [{ action: 'sell' }],
    ],
  ])('%s', (_name, queue, taps) => {
    expect(queuedTaps(queue)).toEqual(taps);
  });

  it('are replayed in order through the screen’s handlers; unknown ones dropped, a failure stops nothing', () => {
    const done: string[] = [];
    const failures: unknown[] = [];
    replayTaps(
      queuedTaps([
        { action: 'menu' },
        { action: 'call', id: '3' },
        { action: 'favourite', id: '9' },
        { action: 'sell' },
      ]),
      {
        // Records itself before throwing, so the list shows both that it ran and that the later
        // taps still followed.
        menu: () => {
          done.push('menu');
          throw new Error('drawer');
        },
        favourite: (id) => done.push(`favourite ${id}`),
        sell: (id) => done.push(`sell ${String(id)}`),
      },
      (error) => failures.push(error),
    );
    expect(done).toEqual(['menu', 'favourite 9', 'sell undefined']);
    // Only the throw is reported: 'call', which has no handler, is dropped without counting as a
    // failure.
    expect(failures).toHaveLength(1);
  });
});
