import type { Translation } from './es';

type Leaves<T, Prefix extends string = ''> = {
  [Name in keyof T & string]: T[Name] extends string
    ? `${Prefix}${Name}`
    : Leaves<T[Name], `${Prefix}${Name}.`>;
}[keyof T & string];

type PluralBase<Key> = Key extends `${infer Base}_one` ? Base : never;

// Every dotted key a screen may ask for: each text, and each plural pair by its base name.
export type TranslationKey = Leaves<Translation> | PluralBase<Leaves<Translation>>;
