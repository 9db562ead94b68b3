import { createContext } from 'react';

/** The size of the area the app draws in, when it is not the whole window (a browser's portrait column). */
export const FrameSizeContext = createContext<{ width: number; height: number } | undefined>(undefined);
