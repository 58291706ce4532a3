/*
 * Exercises push registration, the display of messages that arrive in the foreground, and the
 * stored proof that goes with a push token. Fakes replace the messaging service, the notifier and,
 * in the last group, the device store and fetch, so the tests read their counters and lists
 * instead of a real phone. The manager is shared between tests and is reset before each one. A
 * start-up creates the notifier first and then runs init, whose result is the token, undefined or
 * a rejection. Printed lines are collected so that tests can check which ones appear and that no
 * token or proof is among them.
 */
import { setDeviceStoreProvider } from '@/platform/deviceStore';
import { setLocalNotifierFactory } from '@/platform/localNotifications';
import { setPushMessaging } from '@/platform/pushMessaging';
import { MemoryDeviceStore } from '@/testing/fakes/deviceStore';
import { FakeLocalNotifier } from '@/testing/fakes/localNotifier';
import { FakePushMessaging } from '@/testing/fakes/pushMessaging';
import { type FetchMock, mockFetch } from '@/testing/fetchMock';

import { DEVICE_KEY_ITEM, PushNotificationsManager, registerDevice, setUpLocalNotifier } from '../push_notification';

let messaging: FakePushMessaging;
let notifiers: FakeLocalNotifier[];
let logged: string[];

/**
 * A message is delivered without a promise to await. A zero timeout runs only after the promise
 * callbacks already queued, so the handler has had its turn before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Looked up at each call, so after a second start-up it gives the newer notifier; it is undefined
 * until one has been made.
 */
const current = () => notifiers[notifiers.length - 1];

beforeEach(() => {
  messaging = new FakePushMessaging();
  setPushMessaging(messaging);
  // instance() hands out one lasting object. Without the reset, a token obtained in one test would
  // make the first init of the next resolve to undefined.
  PushNotificationsManager.reset();
  notifiers = [];
  // Keeps the notifiers in creation order, so a test can tell which of them displayed a message.
  setLocalNotifierFactory(() => {
    const n = new FakeLocalNotifier();
    notifiers.push(n);
    return n;
  });
  logged = [];
  // Only the first argument of a call is kept, as one entry per line. The void drops the number
  // that push returns.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setPushMessaging(undefined);
  setLocalNotifierFactory(undefined);
  jest.restoreAllMocks();
});

/**
 * Returns init's own promise, so a test sees the token, undefined or the rejection exactly as a
 * home screen would.
 */
async function startUp() {
  setUpLocalNotifier();
  return PushNotificationsManager.instance().init();
}

describe('push registration', () => {
  it('asks for permission, subscribes, and gives the token', async () => {
    await expect(startUp()).resolves.toBe('fake-token');
    expect(messaging.permissionRequests).toBe(1);
    expect(messaging.tokenSubscribers).toBe(1);
    expect(messaging.messageSubscribers).toBe(1);
    expect(current().settings).toEqual({ androidIcon: '@mipmap/ic_launcher' });
    // the token is written nowhere
    expect(logged.join('\n')).not.toContain('fake-token');
  });

  it('a second home screen does not ask again once a token was obtained', async () => {
    await startUp();
    // The second run resolves to undefined rather than to the token again, and neither the
    // permission count nor the subscription count moves.
    await expect(startUp()).resolves.toBeUndefined();
    expect(messaging.permissionRequests).toBe(1);
    expect(messaging.messageSubscribers).toBe(1);
    expect(PushNotificationsManager.instance()).toBe(PushNotificationsManager.instance());
  });

  it('after a failed token request the next start-up runs again, without a second subscription', async () => {
    // The failure happens after permission was asked, so the retry asks once more and the count
    // reaches 2. The message subscription from the first attempt is kept: a second one would show
    // the message below twice.
    messaging.tokenError = new Error('no token');
    await expect(startUp()).rejects.toThrow('no token');
    messaging.tokenError = undefined;
    await expect(startUp()).resolves.toBe('fake-token');
    expect(messaging.permissionRequests).toBe(2);
    expect(messaging.messageSubscribers).toBe(1);

    messaging.receive({ notification: { title: 'Promo', body: 'Nouveaux modèles' } });
    await flush();
    expect(current().shown).toHaveLength(1);
  });

  it('two home screens starting together share one registration', async () => {
    // Neither call is awaited before the other starts, so the second finds the first still pending
    // and gets the same token. Run one after the other, the second would give undefined.
    const a = PushNotificationsManager.instance().init();
    const b = PushNotificationsManager.instance().init();
    await expect(Promise.all([a, b])).resolves.toEqual(['fake-token', 'fake-token']);
    expect(messaging.permissionRequests).toBe(1);
  });
});

describe('a message received while the app is in front', () => {
  beforeEach(async () => {
    await startUp();
    // Drops the lines printed by the start-up, because the tests below compare the whole list.
    logged.length = 0;
  });

  it('is shown as notification 0 on the client channel, with three log lines', async () => {
    messaging.receive({ notification: { title: 'Movira', body: 'Votre annonce est en ligne' } });
    await flush();
    expect(current().shown).toEqual([
      {
        id: 0,
        title: 'Movira',
        body: 'Votre annonce est en ligne',
        channel: {
          id: 'client_notification',
          name: 'Etat Reservation',
          description: 'Notification reservation',
          importance: 5,
          priority: 1,
        },
      },
    ]);
    expect(logged).toEqual([
      'Got a message whilst in the foreground!',
      'Message data: Movira',
      'Message also contained a notification: {title: Movira, body: Votre annonce est en ligne}',
    ]);
  });

  it('two messages one after the other leave one notification, the second', async () => {
    messaging.receive({ notification: { title: 'Un', body: 'premier' } });
    messaging.receive({ notification: { title: 'Deux', body: 'second' } });
    await flush();
    // Messages share id 0, so the second replaces the first. `visible` holds what is still on
    // display, whereas `shown` records every call.
    expect([...current().visible.values()].map((n) => n.title)).toEqual(['Deux']);
  });

  it('without a notification part shows nothing and logs nothing', async () => {
    // A message with data alone must not reach even the first log line, which is why the log is
    // expected to be empty too.
    messaging.receive({ data: { id: '5' } });
    await flush();
    expect(current().shown).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('with a missing body shows the title alone, not the word null', async () => {
    messaging.receive({ notification: { title: 'Movira', body: null } });
    await flush();
    expect(current().shown.map((n) => [n.title, n.body])).toEqual([['Movira', '']]);
  });

  it('goes through the client of the latest home start-up', async () => {
    // The outer beforeEach has already started once, so this makes notifier number two. init does
    // not subscribe again, so the one existing handler has to find the current notifier when a
    // message arrives and not hold on to the first.
    setUpLocalNotifier();
    await PushNotificationsManager.instance().init();
    messaging.receive({ notification: { title: 'A', body: 'b' } });
    await flush();
    expect(notifiers).toHaveLength(2);
    expect(notifiers[0].shown).toEqual([]);
    expect(notifiers[1].shown).toHaveLength(1);
  });
});

describe("the phone's push token and its proof", () => {
  let fetchMock: FetchMock;
  let store: MemoryDeviceStore;
  beforeEach(() => {
    fetchMock = mockFetch();
    store = new MemoryDeviceStore();
    setDeviceStoreProvider(async () => store);
  });
  afterEach(() => fetchMock.restore());

  it('sends the proof the server gave for this token with the next registration, and never logs it', async () => {
    // Answers are used in order, one per registration.
    fetchMock.answer(
      { body: '{"state":"true","device_key":"proof-1"}' },
      { body: '{"state":"true","device_key":"proof-2"}' },
      { body: '{"state":"true","device_key":"proof-3"}' },
    );
    await registerDevice('fcm-a');
    // Another account signs in on this phone: the proof moves the token to it.
    await registerDevice('fcm-a');
    // The messaging service gave a new token: the old proof is not for it.
    await registerDevice('fcm-b');
    // The first call has nothing stored and sends the token alone. The second finds proof-1 saved
    // for fcm-a and sends it, getting proof-2 back. The third asks for fcm-b, which does not match
    // the stored token, so proof-2 stays out of the request.
    expect(fetchMock.requests.map((r) => r.body)).toEqual([
      { token: 'fcm-a' },
      { token: 'fcm-a', device_key: 'proof-1' },
      { token: 'fcm-b' },
    ]);
    // Token and proof are saved together, which is what lets a later call see whether the proof
    // belongs to its token.
    expect(JSON.parse((await store.getItem(DEVICE_KEY_ITEM))!)).toEqual({ token: 'fcm-b', key: 'proof-3' });
    expect(logged.join('\n')).not.toMatch(/proof-\d/);
  });

  it('keeps the proof it has when the server refuses or gives none', async () => {
    await store.setItem(DEVICE_KEY_ITEM, JSON.stringify({ token: 'fcm-a', key: 'proof-1' }));
    // The 409 makes the first call reject; the second succeeds but its answer has no device_key.
    // Neither may overwrite or clear the stored pair.
    fetchMock.answer({ status: 409, body: '{"error":"taken","code":"device_taken"}' }, { body: '{"state":"true"}' });
    await expect(registerDevice('fcm-a')).rejects.toThrow();
    await registerDevice('fcm-a');
    expect(JSON.parse((await store.getItem(DEVICE_KEY_ITEM))!)).toEqual({ token: 'fcm-a', key: 'proof-1' });
  });
});
