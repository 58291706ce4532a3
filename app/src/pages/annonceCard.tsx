// The ad card: what it shows (card/rules), what its taps do (card/actions), the card itself.
export * from './card/actions';
export * from './card/card';
export * from './card/rules';
