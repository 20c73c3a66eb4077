import { createContext } from 'react';

/** The frame's clock form: true for 24-hour times. */
export const ClockFormatContext = createContext(true);
