import { createContext } from 'react';

/**
 * How many times the user has pulled the list a piece is drawn in, for a piece that keeps data
 * of its own and should read it again with the list's pull. 0 until the first pull.
 */
export const PullCount = createContext(0);
