import type { ControllerFactory } from './context';

/** The controller of a screen that only shows its frame. */
const emptyScreen: ControllerFactory = () => ({});
export default emptyScreen;
