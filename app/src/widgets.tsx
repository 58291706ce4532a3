// The screens' builders, one kind to a file under widgets/; screens import them from here.
export * from './widgets/appBar';
export * from './widgets/dialogs';
export * from './widgets/inputs';
export * from './widgets/listPicker';
export * from './widgets/loading';
export * from './widgets/picture';
export * from './widgets/rows';
export * from './widgets/text';
export type { IconName } from '@/icons/icon';
export { createRoute } from '@/navigation/createRoute';
export { openAndWait } from '@/navigation/navigation';
