// The device command catalogue: every line the host sends, with its time-out, and a
// reader for every reply record. Pure functions only; usable by the page as well.
export * from './line';
export * from './status';
export * from './recording';
export * from './files';
export * from './uart-adc';
export * from './wifi';
export * from './i2c';
export * from './i2c-replies';
export * from './gpio';
export * from './misc';
export * from './ai';
