// NetInfo's code as a chunk of its own in a browser (named after this file).
export { default } from '@react-native-community/netinfo';
