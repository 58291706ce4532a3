import type { NetInfoModule } from './netInfo';

export type { NetInfoModule } from './netInfo';

let loading: Promise<NetInfoModule> | undefined;

/**
 * Runs `run` with NetInfo once its code is there: in a browser it is a chunk of its own, so the
 * first screen's code does not carry it. Calls keep their order. A chunk that cannot be
 * fetched leaves the status unknown, as an unreachable network would.
 */
export function withNetInfo(run: (netInfo: NetInfoModule) => void): void {
  loading ??= import('./netInfoCode').then((module) => module.default);
  loading.then(run).catch(() => {
    loading = undefined;
  });
}
