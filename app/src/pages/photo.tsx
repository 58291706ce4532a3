// The photo viewer: the pager of pictures and the zoom arithmetic it applies.
export * from './photo/viewer';
export * from './photo/zoom';
