// The home's app bar, its side drawer's panel and what the drawer's entries do.
export * from './drawer/actions';
export * from './drawer/appBar';
export * from './drawer/panel';
