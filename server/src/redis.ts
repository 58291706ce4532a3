import { Redis } from 'ioredis';

import { ApiError } from './protocol/errors.ts';
import type { Pace } from './readPace.ts';

// Counts several instances must share (REDIS_URL). The fixed-window limits go through
// @fastify/rate-limit's own Redis store; the read pacing and the open push streams need the
// two small scripts below, each one atomic round trip.

/** The read pacing's GCRA over one key per address, on Redis's clock so instances agree. */
const PACE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local interval = tonumber(ARGV[1])
local tolerance = tonumber(ARGV[2])
local maxWait = tonumber(ARGV[3])
local due = tonumber(redis.call('GET', KEYS[1]) or now)
if due < now then due = now end
local wait = due - tolerance - now
if wait > maxWait then return {0, wait} end
redis.call('SET', KEYS[1], due + interval, 'PX', math.ceil(due + interval - now) + 1)
return {1, wait}
`;

/** One more open stream for an address unless it has `max`; the key expires in case an instance dies holding some. */
const TAKE = `
local n = redis.call('INCR', KEYS[1])
if n > tonumber(ARGV[1]) then
  redis.call('DECR', KEYS[1])
  return 0
end
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1
`;

const GIVE = `
local n = redis.call('DECR', KEYS[1])
if n <= 0 then redis.call('DEL', KEYS[1]) end
return n
`;

type Scripts = Redis & {
  moviraPace(key: string, interval: number, tolerance: number, maxWait: number): Promise<[number, number]>;
  moviraTake(key: string, max: number, ttlMs: number): Promise<number>;
  moviraGive(key: string): Promise<number>;
};

export function connectRedis(url: string, timeoutMs = 500): Scripts {
  // Fail open, fast: a limit that cannot be counted lets the request through at once. No
  // offline queue (a command while disconnected fails at once instead of waiting for the
  // reconnection), and a command that a hung Redis never answers fails after timeoutMs.
  const redis = new Redis(url, {
    connectTimeout: Math.max(timeoutMs, 1000),
    commandTimeout: timeoutMs,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    enableAutoPipelining: true,
  });
  redis.on('error', () => {});
  redis.defineCommand('moviraPace', { numberOfKeys: 1, lua: PACE });
  redis.defineCommand('moviraTake', { numberOfKeys: 1, lua: TAKE });
  redis.defineCommand('moviraGive', { numberOfKeys: 1, lua: GIVE });
  return redis as Scripts;
}

/** Resolves once connected, or after waitMs whatever happens (the limits then fail open). */
export function redisReady(redis: Redis, waitMs: number): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done);
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    redis.on('ready', done);
  });
}

/**
 * Follows the connection to log an outage once and its end once; `up` tells the callers of
 * the scripts whether a failed command is already explained by a known outage.
 */
export function watchRedis(
  redis: Redis,
  log: { warn: (obj: object, msg: string) => void; info: (msg: string) => void },
): { up: () => boolean } {
  let down = false;
  const lost = (error?: unknown) => {
    if (down) return;
    down = true;
    log.warn({ err: error }, 'Redis is unreachable: rate limits go uncounted until it is back');
  };
  redis.on('error', lost);
  // Not 'close': a quit at shutdown closes too, and only a lost link reconnects.
  redis.on('reconnecting', () => lost());
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    log.info('Redis is back: rate limits are counted again');
  });
  return { up: () => !down && redis.status === 'ready' };
}

/** ReadPace's rule counted in Redis: the same burst, spacing and refusal for every instance. */
export class RedisPace implements Pace {
  private readonly intervalMs: number;
  private readonly toleranceMs: number;

  constructor(
    private readonly redis: Scripts,
    perWindow: number,
    windowMs: number,
    private readonly onError: (error: unknown) => void,
    private readonly maxWaitMs = 2000,
    private readonly prefix = 'movira:read:',
  ) {
    this.intervalMs = windowMs / perWindow;
    this.toleranceMs = this.intervalMs * (Math.max(1, Math.ceil(perWindow / 10)) - 1);
  }

  async admit(address: string): Promise<void> {
    let allowed: number;
    let wait: number;
    try {
      [allowed, wait] = await this.redis.moviraPace(
        this.prefix + address,
        this.intervalMs,
        this.toleranceMs,
        this.maxWaitMs,
      );
    } catch (error) {
      this.onError(error);
      return;
    }
    if (!allowed)
      throw new ApiError(
        429,
        `too many requests from this address; retry in ${Math.ceil((wait - this.maxWaitMs) / 1000)} s`,
      );
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/** Open push streams per address, counted over every instance. */
export interface SharedStreams {
  take(address: string, max: number): Promise<boolean>;
  give(address: string): void;
}

export function redisStreams(
  redis: Scripts,
  ttlMs: number,
  onError: (error: unknown) => void,
  prefix = 'movira:streams:',
): SharedStreams {
  return {
    async take(address, max) {
      try {
        return (await redis.moviraTake(prefix + address, max, ttlMs)) === 1;
      } catch (error) {
        onError(error);
        return true;
      }
    },
    give(address) {
      redis.moviraGive(prefix + address).catch(onError);
    },
  };
}
