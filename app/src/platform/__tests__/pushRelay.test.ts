/*
 * Exercises the browser's push client against a fake event stream. Relay text is parsed into
 * messages, which one shared stream hands to its listeners. With a ticket source set, opening a
 * stream becomes asynchronous, and a reconnect needs both a timer step and a flush of pending
 * promises. The tests therefore check the addresses of the opened streams in order, along with
 * which ones were closed.
 */
import type { PushMessage } from '../pushMessaging';
import { parseRelayMessage, RelayPushMessaging } from '../pushMessagingClient.web';

describe('relay events', () => {
  // A missing title becomes null and a numeric body becomes text, so 5 arrives as '5'. Valid JSON
  // that is not an object, such as a list or a bare string, gives undefined just as broken text
  // does.
  it.each<[string, string, PushMessage | undefined]>([
    [
      'a message',
      '{"notification":{"title":"Promo","body":"-10%"}}',
      { notification: { title: 'Promo', body: '-10%' } },
    ],
    ['no title', '{"notification":{"body":"b"}}', { notification: { title: null, body: 'b' } }],
    ['a number as body', '{"notification":{"title":"t","body":5}}', { notification: { title: 't', body: '5' } }],
    ['data only', '{"data":{"id":"3"}}', { data: { id: '3' } }],
    ['not JSON', 'ping', undefined],
    ['a JSON list', '[1]', undefined],
    ['a JSON text', '"x"', undefined],
  ])('%s', (_case, data, expected) => {
    expect(parseRelayMessage(data)).toEqual(expected);
  });
});

/**
 * Stands in for EventSource: each instance adds itself to a static list in the order of opening,
 * so a test can reach streams the client created internally. Events are fired by hand through send
 * or onerror, and closing only sets a flag.
 */
class FakeStream {
  static opened: FakeStream[] = [];
  onmessage: ((event: { data: string; lastEventId?: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeStream.opened.push(this);
  }
  close() {
    this.closed = true;
  }
  send(data: string, lastEventId?: string) {
    // Leaves the key out when no id is given, so the client sees an event without an id.
    this.onmessage?.({ data, ...(lastEventId === undefined ? {} : { lastEventId }) });
  }
}

describe('the push relay client', () => {
  beforeEach(() => {
    // The list is static and would otherwise carry streams over from the previous test.
    FakeStream.opened = [];
  });

  // The given permission is the state the browser already holds; the request itself resolves to
  // 'granted' in every case, so tests look at whether it was called.
  function client(permission = 'granted') {
    const requestPermission = jest.fn(async () => 'granted');
    const messaging = new RelayPushMessaging({
      url: 'http://server/push/stream',
      connect: (url) => new FakeStream(url),
      notifications: () => ({ permission, requestPermission }),
    });
    return { messaging, requestPermission };
  }

  it('opens one stream for all listeners and hands each of them the messages', () => {
    const { messaging } = client();
    const a: PushMessage[] = [];
    const b: PushMessage[] = [];
    messaging.onMessage((m) => a.push(m));
    messaging.onMessage((m) => b.push(m));
    // Without a ticket source the stream opens during the first onMessage call, so nothing has to
    // be awaited here.
    expect(FakeStream.opened.map((s) => s.url)).toEqual(['http://server/push/stream']);
    FakeStream.opened[0].send('{"notification":{"title":"Promo","body":"Nouveau"}}');
    // Not JSON, so it parses to undefined and reaches neither listener; both lists stay at one
    // message.
    FakeStream.opened[0].send('keep-alive');
    expect(a).toEqual([{ notification: { title: 'Promo', body: 'Nouveau' } }]);
    expect(b).toEqual(a);
  });

  it('closes the stream when the last listener leaves', () => {
    const { messaging } = client();
    const stopA = messaging.onMessage(() => {});
    const stopB = messaging.onMessage(() => {});
    stopA();
    // One listener is still left, so the shared stream has to survive the first stop.
    expect(FakeStream.opened[0].closed).toBe(false);
    stopB();
    expect(FakeStream.opened[0].closed).toBe(true);
  });

  it.each([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
  ])('asks the browser for permission only while undecided (%s)', async (permission, asked) => {
    const { messaging, requestPermission } = client(permission);
    await messaging.requestPermission();
    expect(requestPermission).toHaveBeenCalledTimes(asked);
  });

  it('names the page by one token', async () => {
    const { messaging } = client();
    const token = await messaging.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    // A second call must return the same token, not generate another.
    await expect(messaging.getToken()).resolves.toBe(token);
  });
});

describe("a signed-in account's stream", () => {
  beforeEach(() => {
    FakeStream.opened = [];
    // Lets a test step over the reconnect delay without waiting for it.
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  const flush = async () => {
    // Fake timers do not settle promises, and the ticket must resolve before a stream is opened.
    // Several microtask turns let that chain finish.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('opens with a fresh ticket each time, since the relay takes a ticket once', async () => {
    const tickets = ['t1', 't2', 't3'];
    const messaging = new RelayPushMessaging({
      url: 'http://server/push/stream',
      connect: (url) => new FakeStream(url),
    });
    // Each call shifts the next ticket off the array, so the ticket in an address tells which
    // request opened that stream.
    messaging.useTickets(async () => tickets.shift());
    messaging.onMessage(() => {});
    await flush();
    expect(FakeStream.opened.map((s) => s.url)).toEqual(['http://server/push/stream?ticket=t1']);
    // The relay ended the stream; EventSource would come back with the spent ticket.
    FakeStream.opened[0].onerror?.();
    // The client has to close the stream itself; left open, EventSource would retry with the same
    // address.
    expect(FakeStream.opened[0].closed).toBe(true);
    jest.advanceTimersByTime(3000);
    await flush();
    expect(FakeStream.opened.map((s) => s.url)).toEqual([
      'http://server/push/stream?ticket=t1',
      'http://server/push/stream?ticket=t2',
    ]);
    // Signing out or in: a new stream for whoever is signed in now.
    messaging.renew();
    await flush();
    expect(FakeStream.opened[1].closed).toBe(true);
    expect(FakeStream.opened.at(-1)?.url).toBe('http://server/push/stream?ticket=t3');
  });

  it('comes back with a new ticket naming the last event it got, and shows a replayed one once', async () => {
    const tickets = ['t1', 't2', 't3'];
    const messaging = new RelayPushMessaging({
      url: 'http://server/push/stream',
      connect: (url) => new FakeStream(url),
    });
    messaging.useTickets(async () => tickets.shift());
    const got: PushMessage[] = [];
    messaging.onMessage((m) => got.push(m));
    await flush();
    FakeStream.opened[0].send('{"notification":{"title":"a","body":""}}', '41');
    FakeStream.opened[0].send('{"notification":{"title":"b","body":""}}', '42');
    FakeStream.opened[0].onerror?.();
    jest.advanceTimersByTime(3000);
    await flush();
    // Of the ids 41 and 42, only the latest is sent, next to the new ticket.
    expect(FakeStream.opened[1].url).toBe('http://server/push/stream?ticket=t2&lastEventId=42');
    // The relay sends 42 again (it was in flight), then 43.
    FakeStream.opened[1].send('{"notification":{"title":"b","body":""}}', '42');
    FakeStream.opened[1].send('{"notification":{"title":"c","body":""}}', '43');
    // Four events were sent but three arrive: the second 42 is recognised by its id and skipped,
    // while 43 passes.
    expect(got.map((m) => m.notification?.title)).toEqual(['a', 'b', 'c']);
    // Another account: its stream starts from now.
    messaging.renew();
    await flush();
    // The address has no lastEventId although 43 was received: renew forgets the position, so one
    // account's place is not applied to another's stream.
    expect(FakeStream.opened.at(-1)?.url).toBe('http://server/push/stream?ticket=t3');
  });

  it('listens as a visitor when there is no ticket to have', async () => {
    const messaging = new RelayPushMessaging({
      url: 'http://server/push/stream',
      connect: (url) => new FakeStream(url),
    });
    // A rejected ticket request must not prevent listening: the stream opens at the plain address,
    // and stopping the listener still closes it.
    messaging.useTickets(() => Promise.reject(new Error('offline')));
    const end = messaging.onMessage(() => {});
    await flush();
    expect(FakeStream.opened.map((s) => s.url)).toEqual(['http://server/push/stream']);
    end();
    expect(FakeStream.opened[0].closed).toBe(true);
  });
});
