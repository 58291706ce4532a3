import NetInfo from '@react-native-community/netinfo';

export type NetInfoModule = typeof NetInfo;

/** Runs `run` with NetInfo: at once on phones, where it is part of the app. */
export function withNetInfo(run: (netInfo: NetInfoModule) => void): void {
  run(NetInfo);
}
