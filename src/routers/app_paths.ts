/**
 * The two addresses the start-up needs before the app's frame (and its route table, which names
 * every page) has loaded.
 */
export const SPLASH_PATH = '/splash';
export const MAIN_PATH = '/main';
