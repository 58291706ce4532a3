// The detail's day format, shared with the server's first screens.
export { formatDay } from 'movira-cards/detail';
