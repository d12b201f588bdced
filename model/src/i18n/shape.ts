import type en from './messages/en';

/** The shape of the English messages, with any text in their place: what every other language fills in. */
export type Shape<T> = { [K in keyof T]: T[K] extends string ? string : Shape<T[K]> };
export type ServerMessages = Shape<typeof en>;
